export interface HttpReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  /** The body's bytes, where the transport gives them (fetch does). */
  arrayBuffer?(): Promise<ArrayBuffer>;
  /** The body as a stream, where the transport gives it (fetch does). */
  body?: ReadableStream<Uint8Array> | null;
  /** The reply's headers, where the transport gives them (fetch does). */
  headers?: { get(name: string): string | null };
}

export interface HttpRequest {
  method: 'POST' | 'GET';
  headers?: Record<string, string>;
  body?: string | FormData | Blob;
  /** Aborts the request (fetch rejects it). */
  signal?: AbortSignal;
}

export type Transport = (url: string, request: HttpRequest) => Promise<HttpReply>;

// The session travels as an HttpOnly cookie, also when the service is on another origin than the app.
const fetchTransport: Transport = (url, request) => fetch(url, { ...request, credentials: 'include' });

let transport: Transport = fetchTransport;

/**
 * Replaces the HTTP client (tests use a fake one).
 * @internal
 */
export function setTransport(next: Transport): void {
  transport = next;
}

export function http(url: string, request: HttpRequest): Promise<HttpReply> {
  return transport(url, request);
}

/** POSTs and parses the reply as JSON; rejects on transport failure, a non-success status or a non-JSON body. */
export async function postJson(url: string, body: string): Promise<unknown> {
  const reply = await http(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
    body,
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const text = await reply.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('resposta não é JSON');
  }
}
