/*
 * Checks how host names and origins are reduced to "host:port" keys, and which keys a service
 * counts as its own for the host it listens on. Both kinds of input yield the same form, so they
 * can be compared with the listening keys. The interface list and the clock are passed in, which
 * keeps the results independent of the machine.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { OwnAddresses, hostKey, listenKeys, originKey } from '../src/own-addresses.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

function iface(address: string, family: 'IPv4' | 'IPv6') {
  return { address, family, netmask: '', mac: '', internal: false, cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) };
}

/**
 * One loopback and one network interface, each with an IPv4 and an IPv6 address, so the tests can
 * tell the families apart.
 */
const LAN: Interfaces = {
  lo: [iface('127.0.0.1', 'IPv4'), iface('::1', 'IPv6')],
  wlan0: [iface('192.168.0.12', 'IPv4'), iface('fe80::1a2b', 'IPv6')],
} as Interfaces;

describe('host and origin keys', () => {
  // A missing port becomes the protocol's default, 80 or 443. Anything beyond host and port, a
  // port above 65535, or an empty or absent header gives no key.
  it.each([
    ['localhost:3000', 'http', 'localhost:3000'],
    ['LocalHost:3000', 'http', 'localhost:3000'],
    ['localhost', 'http', 'localhost:80'],
    ['localhost', 'https', 'localhost:443'],
    ['[::1]:3000', 'http', '[::1]:3000'],
    ['192.168.0.12', 'http', '192.168.0.12:80'],
    ['evil.example@localhost:3000', 'http', undefined],
    ['localhost:3000/path', 'http', undefined],
    ['localhost:99999', 'http', undefined],
    ['', 'http', undefined],
    [undefined, 'http', undefined],
  ] as const)('Host %j over %s is %j', (host, protocol, expected) => {
    expect(hostKey(host, protocol)).toBe(expected);
  });

  // Unlike a host, an origin may carry a path and query, which are dropped; schemes other than
  // http and https give no key.
  it.each([
    ['http://localhost:3000', 'localhost:3000'],
    ['https://tamvero.example', 'tamvero.example:443'],
    ['http://127.0.0.1/page?x=1', '127.0.0.1:80'],
    ['capacitor://localhost', undefined],
    ['null', undefined],
    ['not an address', undefined],
  ])('origin %j is %j', (origin, expected) => {
    expect(originKey(origin)).toBe(expected);
  });
});

describe('addresses a listening service answers to', () => {
  it.each([
    ['127.0.0.1', ['localhost:3000', '127.0.0.1:3000', '[::1]:3000'], ['192.168.0.12:3000', 'localhost:3001']],
    ['localhost', ['localhost:3000', '127.0.0.1:3000', '[::1]:3000'], ['192.168.0.12:3000']],
    ['0.0.0.0', ['localhost:3000', '127.0.0.1:3000', '192.168.0.12:3000'], ['[fe80::1a2b]:3000', '10.0.0.1:3000']],
    ['::', ['localhost:3000', '192.168.0.12:3000', '[fe80::1a2b]:3000'], ['10.0.0.1:3000']],
    ['192.168.0.12', ['192.168.0.12:3000'], ['localhost:3000', '127.0.0.1:3000']],
    ['Tamvero.Lan', ['tamvero.lan:3000'], ['localhost:3000']],
  ])('listening on %s', (host, answered, refused) => {
    const keys = listenKeys(host, 3000, LAN);
    for (const key of answered) expect(keys, key).toContain(key);
    for (const key of refused) expect(keys, key).not.toContain(key);
  });

  it('reads the interfaces again when an unknown address is asked for, at most every few seconds', () => {
    let now = 0;
    let interfaces: Interfaces = LAN;
    let reads = 0;
    const own = new OwnAddresses(
      '0.0.0.0',
      () => 3000,
      () => now,
      () => (reads++, interfaces),
    );
    expect(own.has('192.168.0.12:3000')).toBe(true);
    interfaces = { wlan0: [iface('10.1.1.7', 'IPv4')] } as Interfaces;
    now = 1000;
    // One second after the first read is too soon for another, so the new address stays unknown.
    expect(own.has('10.1.1.7:3000')).toBe(false);
    now = 6000;
    expect(own.has('10.1.1.7:3000')).toBe(true);
    // A new read replaces the old addresses instead of adding to them.
    expect(own.has('192.168.0.12:3000')).toBe(false);
    // One read at time 0 and one at 6000; the miss just above comes at that same instant and
    // causes no third.
    expect(reads).toBe(2);
  });
});
