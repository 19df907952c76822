import { setTransport, type HttpReply, type HttpRequest, type Transport } from '../service/http';

export interface RecordedRequest extends HttpRequest {
  url: string;
}

export type Answer = { status?: number; body: string } | 'network-error';

/**
 * A fake HTTP client: answers by the operation name (the `tela` query
 * parameter) and records every request.
 */
export function fakeTransport(answers: Record<string, Answer | ((req: RecordedRequest) => Answer)>) {
  const requests: RecordedRequest[] = [];
  const transport: Transport = async (url, request) => {
    const req = { url, ...request };
    requests.push(req);
    const tela = new URL(url, 'http://app.local').searchParams.get('tela') ?? '';
    const entry = answers[tela];
    const answer = typeof entry === 'function' ? entry(req) : entry;
    if (!answer || answer === 'network-error') throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    const reply: HttpReply = { ok: status >= 200 && status < 300, status, text: async () => answer.body };
    return reply;
  };
  return { transport, requests };
}

export const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/** Installs a fake transport answering `answers` and hands it back, to read its requests. */
export function instalaTransport(answers: Record<string, Answer | ((req: RecordedRequest) => Answer)>) {
  const fake = fakeTransport(answers);
  setTransport(fake.transport);
  return fake;
}
