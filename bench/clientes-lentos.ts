/**
 * Slow clients: 200 connections that each declare a form body of 100 KB to
 * 1 MB and send it one byte every 10 s, with no session, plus one kept-alive
 * connection that goes quiet after its answer. Tells how many the service has
 * cut after each 30 s, when it cut them, and when it closed the quiet one.
 * The service runs with its default settings on a throw-away database.
 * Run with `npm run bench` or `node --import tsx bench/clientes-lentos.ts`;
 * the service listens on BENCH_LENTOS_PORT; BENCH_LENTOS_SECONDS bounds the run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_LENTOS_PORT ?? 3195);
const conexoes = Number(process.env.BENCH_LENTOS_CONEXOES ?? 200);
const duracaoS = Number(process.env.BENCH_LENTOS_SECONDS ?? 150);
const base = `http://127.0.0.1:${port}`;

interface Lento {
  socket: net.Socket;
  fechadoEm?: number;
}

function abreLento(i: number, inicio: number): Lento {
  const tamanho = 100_000 + ((i * 7919) % 900_000);
  const socket = net.connect(port, '127.0.0.1');
  const lento: Lento = { socket };
  socket.on('connect', () => {
    socket.write(
      `POST /api/tamvero?tela=SetSolicitacaoCadastro HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${tamanho}\r\n\r\n`,
    );
  });
  const gota = setInterval(() => socket.writable && socket.write('a'), 10_000);
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(gota);
    lento.fechadoEm ??= (performance.now() - inicio) / 1000;
  });
  return lento;
}

/** One request on a kept-alive connection, then silence: answers when the service closed it, in seconds after the answer. */
function quietoDepoisDaResposta(): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    });
    let respondidoEm = 0;
    socket.on('data', () => (respondidoEm ||= performance.now()));
    socket.on('error', () => {});
    socket.on('close', () => resolve((performance.now() - respondidoEm) / 1000));
    setTimeout(() => {
      socket.destroy();
    }, duracaoS * 1000).unref();
  });
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: join(tmpdir(), 'no-dist'),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DATABASE_URL: '',
    DEMO_PASSWORD: 'bench',
    LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  await waitHealthy(`${base}/healthz`);
  const inicio = performance.now();
  const lentos = Array.from({ length: conexoes }, (_, i) => abreLento(i, inicio));
  const quieto = quietoDepoisDaResposta();
  console.log(`\nSlow clients: ${conexoes} connections sending a declared 100 KB–1 MB form body one byte every 10 s`);
  for (let s = 30; s <= duracaoS; s += 30) {
    await new Promise((r) => setTimeout(r, 30_000));
    const abertas = lentos.filter((l) => l.fechadoEm === undefined).length;
    console.log(`  after ${s} s: ${abertas} still open`);
    if (abertas === 0) break;
  }
  const cortes = lentos.flatMap((l) => (l.fechadoEm === undefined ? [] : [l.fechadoEm]));
  if (cortes.length > 0) {
    console.log(`  cut after: median ${median(cortes).toFixed(0)} s, last ${Math.max(...cortes).toFixed(0)} s`);
  }
  const fechado = await Promise.race([quieto, new Promise<number>((r) => setTimeout(() => r(NaN), 1000))]);
  console.log(
    Number.isNaN(fechado)
      ? `  a quiet kept-alive connection: still open after ${duracaoS} s`
      : `  a quiet kept-alive connection: closed ${fechado.toFixed(0)} s after its answer`,
  );
  for (const l of lentos) l.socket.destroy();
} finally {
  server.kill();
}
