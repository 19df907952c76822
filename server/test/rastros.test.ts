/*
 * Follows the traces of one save from the real service process to a small collector inside the
 * test. The collector starts first, because its address goes into the environment of the service,
 * which is then spawned and found through the address it logs. After a log-in and a save over HTTP
 * the service is stopped, and only then are the collected exports read, since the stop flushes the
 * last spans. The spans are tied together by their trace and parent ids.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, createTestDatabase, dialects, type TestDatabase } from './helper.ts';

/** The stand-in collector's port (TEST_OTLP_PORT; default: any free port). */
const OTLP_PORT = Number(process.env.TEST_OTLP_PORT ?? 0);
/**
 * The repository root, two levels above this directory; the spawned process needs it as its
 * working directory to find server/src/main.ts.
 */
const RAIZ = path.resolve(import.meta.dirname, '../..');
/** The request span's attribute naming the operation (telemetria.ts; not imported, as importing it starts the tracing). */
const ATRIBUTO_OPERACAO = 'tamvero.operacao';

/**
 * Just the part of an OTLP span that the test reads. A root span has no parentSpanId, and an
 * attribute that is not a text has no stringValue.
 */
interface Span {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  attributes: { key: string; value: { stringValue?: string } }[];
}
/**
 * One export groups its spans by resource and then by scope, so reaching them takes two levels of
 * flattening.
 */
interface Exportacao {
  resourceSpans: { resource: { attributes: Span['attributes'] }; scopeSpans: { spans: Span[] }[] }[];
}

/**
 * Gives undefined both for a missing attribute and for one whose value is not a text.
 */
const atributo = (span: Span, chave: string) => span.attributes.find((a) => a.key === chave)?.value.stringValue;

/** An OTLP/HTTP receiver (JSON, as the HTTP exporter sends it) keeping what it was sent. */
async function coletor(): Promise<{ url: string; exportacoes: Exportacao[]; fecha: () => Promise<void> }> {
  const exportacoes: Exportacao[] = [];
  const servidor = http.createServer((request, response) => {
    let corpo = '';
    // Decoding on the stream keeps a character intact when its bytes are split between two chunks.
    request.setEncoding('utf8');
    request.on('data', (parte: string) => (corpo += parte));
    request.on('end', () => {
      // Other addresses get the same 200, but what they send is not kept.
      if (request.url === '/v1/traces') exportacoes.push(JSON.parse(corpo) as Exportacao);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // The port can be read only once the server listens; with OTLP_PORT 0 the system picks it at
  // that moment.
  await new Promise<void>((resolve) => servidor.listen(OTLP_PORT, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, exportacoes, fecha: () => new Promise((resolve) => servidor.close(() => resolve())) };
}

/** The service as `npm start` runs it (without the build), on a free port it logs. */
function inicia(env: Record<string, string>) {
  // The child gets PATH and the given variables, nothing else from the test run, so a setting on
  // the developer's machine cannot change the result.
  const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RAIZ,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams. The search runs over the whole text, because the line with the
  // address may arrive in pieces, and the same text explains an early exit.
  let saida = '';
  // The code is null when a signal ended the process, so expecting 0 after SIGTERM also proves
  // that the service handled the signal and exited by itself.
  const terminou = new Promise<number | null>((resolve) => filho.once('exit', resolve));
  const endereco = new Promise<string>((resolve, reject) => {
    filho.stdout.setEncoding('utf8').on('data', (parte: string) => {
      saida += parte;
      const achado = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(saida);
      if (achado) resolve(achado[1]!);
    });
    filho.stderr.setEncoding('utf8').on('data', (parte: string) => (saida += parte));
    // Once the address is known this rejection has no effect, as a promise settles once; a normal
    // stop therefore does not fail the test.
    void terminou.then((code) => reject(new Error(`the service ended (${code}) before it listened:\n${saida}`)));
  });
  // Sends the signal, then hands back the exit promise for the caller to await.
  return { endereco, para: () => (filho.kill('SIGTERM'), terminou) };
}

describe.each(dialects)('traces of a save (%s)', (dialect) => {
  let database: TestDatabase;
  let otlp: Awaited<ReturnType<typeof coletor>>;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    otlp = await coletor();
  });
  afterEach(async () => {
    await otlp.fecha();
    await database.drop();
  });

  it('reach the collector: the request span names the operation, and the queries are spans of its trace', async () => {
    const servico = inicia({
      ...(database.env as Record<string, string>),
      PORT: '0',
      WORKERS: '1',
      SCRYPT_N: '1024',
      DEMO_PASSWORD,
      STATIC_DIR: path.join(database.env.DATA_DIR!, 'no-dist'),
      OTEL_EXPORTER_OTLP_ENDPOINT: otlp.url,
      OTEL_SERVICE_NAME: 'tamvero-teste',
    });
    const base = await servico.endereco;
    const opera = (tela: string, params: Record<string, string>, cookie?: string) =>
      fetch(`${base}/api/tamvero?tela=${tela}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(params),
      });
    const entrada = await opera('GetLoginTamveroEmpresas', { usuario: 'empresa', senha: DEMO_PASSWORD, idpessoa: '' });
    // Keeps the name=value part of the first cookie and drops its attributes, which a client does
    // not send back.
    const cookie = entrada.headers.getSetCookie()[0]!.split(';')[0]!;
    const perfil = ((await entrada.json()) as { obj: Record<string, unknown> }).obj;
    // The whole profile goes back with one field changed, so the save has something to write.
    const salvo = await opera('SetAlteraDadosCliente', { cliente: JSON.stringify({ ...perfil, observacao: 'rastreada' }) }, cookie);
    expect(await salvo.json()).toMatchObject({ situacao: 'sucesso' });
    // A stop sends the spans still waiting for their batch.
    expect(await servico.para()).toBe(0);

    // The spans of one trace may be spread over several exports, so all of them are flattened
    // before searching.
    const recursos = otlp.exportacoes.flatMap((e) => e.resourceSpans);
    // The set folds repeated names into one and is empty when nothing was exported, so this also
    // fails if no span arrived.
    expect(
      new Set(recursos.flatMap((r) => r.resource.attributes.filter((a) => a.key === 'service.name').map((a) => a.value.stringValue))),
    ).toEqual(new Set(['tamvero-teste']));
    const spans = recursos.flatMap((r) => r.scopeSpans.flatMap((s) => s.spans));
    const pedido = spans.find((span) => span.name === 'request' && atributo(span, ATRIBUTO_OPERACAO) === 'SetAlteraDadosCliente');
    expect(pedido && atributo(pedido, 'http.route')).toBe('/api/tamvero');
    const doPedido = spans.filter((span) => span.traceId === pedido!.traceId);
    // A shared trace id alone would not show nesting; at least one span must be a direct child of
    // the request.
    expect(doPedido.some((span) => span.parentSpanId === pedido!.spanId)).toBe(true);
    const consultas = doPedido.filter((span) => span.name.startsWith('pg.query'));
    // PostgreSQL's queries are traced; the embedded SQLite database has no instrumentation.
    if (dialect === 'postgres')
      expect(consultas.map((span) => span.name)).toEqual(expect.arrayContaining([expect.stringMatching(/^pg\.query:(BEGIN|COMMIT)/)]));
    else expect(consultas).toEqual([]);
  }, 60_000);
});
