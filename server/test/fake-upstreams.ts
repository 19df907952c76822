import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** Ports of the servers the tests start, from settings so that parallel runs can move them. */
const CEP_UPSTREAM_PORT = Number(process.env.TEST_CEP_UPSTREAM_PORT ?? 3262);
const SMTP_PORT = Number(process.env.TEST_SMTP_PORT ?? 3263);

/** `enorme`: an answer that never ends, written as fast as it is read. */
export type Comportamento = 'responde' | 'falha' | 'lixo' | 'trava' | 'enorme';

/**
 * A local stand-in for the postal-code lookups: each path prefix ("/a",
 * "/b", …) is one upstream with its own behaviour, answering "/PREFIX/CEP/json/"
 * from `enderecos` (unknown codes get `{ erro: true }`).
 */
export async function startCepUpstream(enderecos: Record<string, object>, port = CEP_UPSTREAM_PORT) {
  const comportamento = new Map<string, Comportamento>();
  const pedidos: string[] = [];
  /** Bytes of each endless answer written before its reader let go. */
  const enviados: number[] = [];
  const pending = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const [, prefixo, cep, formato] = (req.url ?? '').split('/');
    pedidos.push(`${prefixo}/${cep}`);
    const modo = comportamento.get(prefixo ?? '') ?? 'responde';
    if (modo === 'trava') {
      pending.add(res);
      return;
    }
    if (modo === 'enorme') {
      pending.add(res);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      const bloco = Buffer.alloc(64 * 1024, ' ');
      let escritos = 0;
      const escreve = () => {
        while (!res.destroyed) {
          escritos += bloco.length;
          if (!res.write(bloco)) return;
        }
      };
      res.on('drain', escreve);
      res.on('close', () => enviados.push(escritos));
      res.write('{"cep":"');
      escreve();
      return;
    }
    if (modo === 'falha' || formato !== 'json') {
      res.writeHead(503).end('indisponível');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(modo === 'lixo' ? '<html>manutenção</html>' : JSON.stringify(enderecos[cep ?? ''] ?? { erro: true }));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    pedidos,
    enviados,
    url: (prefixo: string) => `${base}/${prefixo}`,
    define(prefixo: string, modo: Comportamento) {
      comportamento.set(prefixo, modo);
    },
    reset() {
      comportamento.clear();
      pedidos.length = 0;
      enviados.length = 0;
    },
    async close() {
      for (const res of pending) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A real SMTP server that keeps every message it accepts, or refuses
 * recipients while `recusa` is set. With `corta` it keeps the message and
 * then drops the connection instead of answering it (the sender cannot tell
 * whether it was delivered); with `trava` it never answers the message.
 */
export async function startSmtp(port = SMTP_PORT) {
  const recebidas: ParsedMail[] = [];
  const state = { recusa: false, corta: false, trava: false };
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
          if (state.trava) return;
          if (state.corta) {
            for (const conexao of (server as unknown as { connections: Set<{ _socket: Socket }> }).connections) {
              conexao._socket.destroy();
            }
            return;
          }
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    recebidas,
    state,
    env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_SECURE: 'false', SMTP_TIMEOUT_MS: '5000' },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
