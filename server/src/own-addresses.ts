import os from 'node:os';

/**
 * The addresses under which this service may be reached, as "hostname:port"
 * keys (IPv6 hostnames in brackets). Used instead of trusting whatever Host a
 * request names when no public address is configured.
 */

type Protocol = 'http' | 'https';

const DEFAULT_PORT: Record<Protocol, number> = { http: 80, https: 443 };

// A Host value is a name or address and an optional port: nothing that could smuggle a user, path or query.
const AUTHORITY = /^(?:[a-z0-9._-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function key(url: URL, protocol: Protocol): string {
  return `${url.hostname}:${url.port || DEFAULT_PORT[protocol]}`;
}

/** The key of a Host header value, or undefined when it is not a plain host and port. */
export function hostKey(authority: string | undefined, protocol: Protocol): string | undefined {
  if (!authority || !AUTHORITY.test(authority)) return undefined;
  try {
    return key(new URL(`${protocol}://${authority}`), protocol);
  } catch {
    return undefined;
  }
}

/** The key of an http(s) origin or page address, or undefined for anything else ("null", other schemes). */
export function originKey(address: string): string | undefined {
  try {
    const url = new URL(address);
    const protocol = url.protocol.slice(0, -1);
    return protocol === 'http' || protocol === 'https' ? key(url, protocol) : undefined;
  } catch {
    return undefined;
  }
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * Keys of the addresses a service listening on `host`:`port` answers to.
 * @internal
 */
export function listenKeys(host: string, port: number, interfaces: Interfaces = {}): Set<string> {
  const listen = host.trim().toLowerCase();
  const names = new Set<string>();
  const wildcardV4 = listen === '0.0.0.0';
  const wildcardAny = listen === '::' || listen === '[::]';
  if (wildcardV4 || wildcardAny || isLoopback(listen)) LOOPBACK.forEach((name) => names.add(name));
  if (wildcardV4 || wildcardAny) {
    // So a phone on the local network can use the machine's address.
    for (const entries of Object.values(interfaces)) {
      for (const entry of entries ?? []) {
        if (entry.family === 'IPv4' || wildcardAny) names.add(bracketed(entry.address.replace(/%.*$/, '')));
      }
    }
  } else {
    names.add(bracketed(listen));
  }
  const keys = new Set<string>();
  for (const name of names) {
    const found = hostKey(`${name}:${port}`, 'http');
    if (found) keys.add(found);
  }
  return keys;
}

/**
 * The listening addresses, read again (at most every few seconds) when a
 * request names one not yet known, since a laptop's network address changes.
 */
export class OwnAddresses {
  private keys = new Set<string>();
  private readAt = -Infinity;
  private readPort = -1;

  constructor(
    private readonly host: string,
    private readonly port: () => number,
    private readonly now: () => number = Date.now,
    private readonly interfaces: () => Interfaces = os.networkInterfaces,
  ) {}

  has(candidate: string): boolean {
    const port = this.port();
    if (port !== this.readPort) this.read(port);
    if (this.keys.has(candidate)) return true;
    if (this.now() - this.readAt < 5000) return false;
    this.read(port);
    return this.keys.has(candidate);
  }

  private read(port: number): void {
    this.keys = listenKeys(this.host, port, this.interfaces());
    this.readAt = this.now();
    this.readPort = port;
  }
}
