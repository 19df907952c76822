/*
 * Drives the service over real TCP connections on one fixed port and watches when, and after what
 * answer, a connection ends. Raw sockets send hand-written HTTP and then wait for the service to
 * close, while the upload cases use an HTTP client to see what a refusal does to the next request.
 * The tests share `t`, which is set by `start`, so that call must come before a log-in or a
 * connection. Closing `t` after a test frees the port for the next one.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_UMA_IMAGEM } from '../src/routes/SetFotoEvento.ts';
import { DEMO_PASSWORD, dialects, freshApp, login } from './helper.ts';
import { multipart, png } from './imagens.ts';

/* Connections on a real socket: slow clients are cut off, quiet ones idle out, a refused upload frees its connection. */

const PORT = Number(process.env.TEST_CONEXOES_PORT ?? 3264);

/** Resolves when the service closes `socket`, with everything it wrote first. */
function fechamento(socket: net.Socket): Promise<string> {
  // Latin-1 turns each byte into one character, so text split between two chunks in the middle of
  // a UTF-8 sequence cannot break the decoding.
  let recebido = '';
  socket.on('data', (chunk: Buffer) => (recebido += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the run. Node emits `close` after
  // `error`, so a reset still resolves the promise with whatever came before it.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.on('close', () => resolve(recebido)));
}

function conecta(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(PORT, '127.0.0.1', () => resolve(socket));
    // Once the connection stands, a late error still calls `reject`, which has no effect on a
    // promise already resolved.
    socket.once('error', reject);
  });
}

describe.each(dialects)('connections (%s)', (dialect) => {
  let t: Awaited<ReturnType<typeof freshApp>>;
  const start = async (env: Record<string, string> = {}) => {
    t = await freshApp(dialect, { env: { PORT: String(PORT), HOST: '127.0.0.1', ...env } });
    await t.app.listen({ port: PORT, host: '127.0.0.1' });
  };
  const entra = async () => (await login(t.app, 'empresa', DEMO_PASSWORD, { headers: { host: `127.0.0.1:${PORT}` } })).cookie;

  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['a form post', 'SetSolicitacaoCadastro', 'application/x-www-form-urlencoded'],
    ['a picture upload', 'SetFotoEvento', 'multipart/form-data; boundary=x'],
  ])('cuts off %s whose body trickles in slower than the request time allows', async (_caso, tela, tipo) => {
    // One byte every 200 ms is 5 bytes a second, so the 100,000 announced bytes would take more
    // than five hours against a limit of one second.
    await start({ REQUEST_TIMEOUT_SECONDS: '1' });
    // With a session, so that the upload reads its body rather than refusing it at once.
    const cookie = await entra();
    const socket = await conecta();
    const fechou = fechamento(socket);
    socket.write(
      `POST /api/tamvero?tela=${tela} HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nCookie: tamvero_sessao=${cookie}\r\n` +
        `Content-Type: ${tipo}\r\nContent-Length: 100000\r\n\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\n\r\n`,
    );
    // A byte every 200 ms keeps the connection busy, so only the whole request's time can end it.
    const gota = setInterval(() => socket.writable && socket.write('a'), 200);
    try {
      const recebido = await fechou;
      // An empty string passes too: the service may close with or without an answer, as long as it
      // does not report success.
      expect(recebido).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      clearInterval(gota);
    }
  });

  it('closes a kept-alive connection that stays quiet after its answer', async () => {
    await start({ KEEP_ALIVE_SECONDS: '1' });
    const socket = await conecta();
    const fechou = fechamento(socket);
    socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nConnection: keep-alive\r\n\r\n`);
    // The test never ends the socket itself, so `fechou` resolves when the service lets go. The
    // one-second setting replaces a default of 65 seconds, which would hold the test up.
    expect(await fechou).toMatch(/^HTTP\/1\.1 200[\s\S]*keep-alive[\s\S]*"status":"ok"/i);
  });

  describe('a refused upload', () => {
    // With a single socket allowed, the second request cannot slip past a stuck first connection
    // by opening another beside it.
    const agent = () => new http.Agent({ keepAlive: true, maxSockets: 1 });

    function pede(
      via: http.Agent,
      options: { method: string; path: string; headers?: Record<string, string> },
      body?: Buffer,
    ): Promise<{ status: number; connection: string | undefined; body: string }> {
      // On EPIPE the promise stays pending, because the refusal may still be read from the socket
      // and settle it through `end`.
      return new Promise((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port: PORT, agent: via, ...options }, (res) => {
          let texto = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (texto += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body: texto }));
        });
        // The client may still be writing the refused body when the service closes.
        req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' ? undefined : reject(error)));
        req.end(body);
      });
    }

    it.each([
      ['two file parts of 600 KB', true, 400, MSG_UMA_IMAGEM],
      ['no session', false, 401, 'Sua sessão expirou. Entre novamente.'],
    ])('with %s closes its connection, and the next request on the client is answered', async (_caso, comSessao, status, msg) => {
      await start();
      const cookie = await entra();
      const grande = Buffer.concat([await png(), Buffer.alloc(600 * 1024)]);
      const { payload, contentType } = await multipart([
        { campo: 'file', arquivo: 'foto.png', tipo: 'image/png', dados: grande },
        { campo: 'file', arquivo: 'foto.png', tipo: 'image/png', dados: grande },
      ]);
      const via = agent();
      try {
        const headers: Record<string, string> = { 'content-type': contentType, 'content-length': String(payload.length) };
        // Both cases log in, but the second leaves the cookie out, which is what brings the 401.
        if (comSessao) headers.cookie = `tamvero_sessao=${cookie}`;
        const recusa = await pede(via, { method: 'POST', path: '/api/tamvero?tela=SetFotoEvento', headers }, payload);
        // The `close` header tells the agent not to reuse this socket, so the request below gets a
        // new one.
        expect(recusa).toEqual({ status, connection: 'close', body: msg });
        const seguinte = await pede(via, { method: 'GET', path: '/healthz' });
        expect(seguinte.status).toBe(200);
      } finally {
        via.destroy();
      }
    });
  });
});
