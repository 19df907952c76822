import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** Ports of the servers the tests start, from settings so that parallel runs can move them. */
const CEP_UPSTREAM_PORT = Number(process.env.TEST_CEP_UPSTREAM_PORT ?? 3262);
const SMTP_PORT = Number(process.env.TEST_SMTP_PORT ?? 3263);

export type Comportamento = 'responde' | 'falha' | 'lixo' | 'trava';

/**
 * A local stand-in for the postal-code lookups: each path prefix ("/a",
 * "/b", …) is one upstream with its own behaviour, answering "/PREFIX/CEP/json/"
 * from `enderecos` (unknown codes get `{ erro: true }`).
 */
export async function startCepUpstream(enderecos: Record<string, object>) {
  const comportamento = new Map<string, Comportamento>();
  const pedidos: string[] = [];
  const pending = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const [, prefixo, cep, formato] = (req.url ?? '').split('/');
    pedidos.push(`${prefixo}/${cep}`);
    const modo = comportamento.get(prefixo ?? '') ?? 'responde';
    if (modo === 'trava') {
      pending.add(res);
      return;
    }
    if (modo === 'falha' || formato !== 'json') {
      res.writeHead(503).end('indisponível');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(modo === 'lixo' ? '<html>manutenção</html>' : JSON.stringify(enderecos[cep ?? ''] ?? { erro: true }));
  });
  await new Promise<void>((resolve) => server.listen(CEP_UPSTREAM_PORT, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    pedidos,
    url: (prefixo: string) => `${base}/${prefixo}`,
    define(prefixo: string, modo: Comportamento) {
      comportamento.set(prefixo, modo);
    },
    reset() {
      comportamento.clear();
      pedidos.length = 0;
    },
    async close() {
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A real SMTP server that keeps every message it accepts, or refuses recipients while `recusa` is set. */
export async function startSmtp() {
  const recebidas: ParsedMail[] = [];
  const state = { recusa: false };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (!state.recusa) return callback();
      const error = new Error('Mailbox temporarily unavailable') as Error & { responseCode: number };
      error.responseCode = 450;
      return callback(error);
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          recebidas.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(SMTP_PORT, '127.0.0.1', resolve));
  return {
    recebidas,
    state,
    env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(SMTP_PORT), SMTP_SECURE: 'false', SMTP_TIMEOUT_MS: '5000' },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
