/**
 * Size and time of the client directory (GetClientes) for a city of 5,000
 * and of 100,000 listings: the first request after start and repeated ones,
 * through the service's own request handling (Fastify inject) on a
 * throw-away SQLite database, or on PostgreSQL when BENCH_DATABASE_URL names
 * a database that may be filled. Reports the reply's bytes as sent and, when
 * the service compresses, as sent to a client that accepts gzip or brotli.
 * Run with `npm run bench`, or alone: `node --import tsx bench/clientes.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { SESSION_COOKIE } from '../server/src/auth/sessions.ts';
import { loadConfig } from '../server/src/config.ts';
import { median } from './support.ts';

/**
 * Keep the sizes ascending when BENCH_DATABASE_URL is set: nothing here deletes the rows, and each
 * round only tops the table up, so 5000 then 100000 adds 95,000 in the second.
 */
const sizes = (process.env.BENCH_CLIENTES ?? '5000,100000').split(',').map(Number);
const repeats = Number(process.env.BENCH_RUNS ?? 5);
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

const palavras = [
  'Padaria',
  'São',
  'João',
  'Óptica',
  'Visão',
  'Açougue',
  'Mercado',
  'Farmácia',
  'Central',
  'Auto',
  'Peças',
  'Café',
  'Boi',
  'Gordo',
  'Clínica',
  'Ótica',
  'Élan',
  'Ânimo',
];
/**
 * Strides 7 and 13 share no factor with the 18 words, so both positions run through the whole
 * list; i = 1 gives "Farmácia Padaria 1".
 */
const nome = (i: number) => `${palavras[(i * 7) % palavras.length]} ${palavras[(i * 13 + 5) % palavras.length]} ${i}`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const figuras: { figura: string; valor: number; unidade: string }[] = [];

/**
 * Runs one size from start to finish on its own app instance: seed, log in, time the plain
 * replies, then the compressed ones. The order matters, because an earlier directory request would
 * spoil the "first" figure.
 */
async function measure(total: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvero-bench-clientes-'));
  const app = buildApp(
    loadConfig({
      // inject's requests name "localhost:80" as their Host: the address the service answers to.
      PORT: '80',
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.BENCH_DATABASE_URL,
      DEMO_PASSWORD: 'bench',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'error',
      STATIC_DIR: join(dataDir, 'no-dist'),
    }),
    { runtime: { print: () => undefined } },
  );
  try {
    await app.ready();
    // The new listings hang on a contract that start-up has already put in the database; without
    // one this throws before anything is inserted.
    const { idcontrato } = await app.db.selectFrom('contrato').select('idcontrato').limit(1).executeTakeFirstOrThrow();
    const seeded = await app.db
      .selectFrom('pessoa')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count can arrive as a string from PostgreSQL, hence Number. A table already at or above
    // the total gives zero or less, and the loop below inserts nothing.
    const missing = total - Number(seeded.n);
    const vazio = {
      cpf: null,
      cnpj: null,
      observacao: '',
      facebook: '',
      instagram: '',
      twitter: '',
      linkedin: '',
      dddwhatsapp: '',
      whatsapp: '',
      palavra_chave: '',
    };
    await app.db.transaction().execute(async (tx) => {
      // Batches of 500 keep each statement to at most 7,500 values (15 columns), since databases
      // cap the parameters of one statement. With 1,234 missing, the batches are 500, 500 and 234.
      for (let start = 0; start < missing; start += 500) {
        const rows = Array.from({ length: Math.min(500, missing - start) }, (_, k) => ({
          nome: nome(start + k),
          tipopessoa: 'PJ',
          ...vazio,
          idcontrato,
          idcidade: 4896,
          created_at: '2025-01-01T00:00:00.000Z',
        }));
        await tx.insertInto('pessoa').values(rows).execute();
      }
    });

    const login = await app.inject({
      method: 'POST',
      url: '/api/tamvero?tela=GetLoginTamveroEmpresas',
      headers: { 'content-type': FORM },
      payload: 'usuario=empresa&senha=bench&idpessoa=',
    });
    const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
    if (!cookie) throw new Error(`log-in failed: ${login.body}`);
    // Without an encoding the header is left out, so the reply is measured uncompressed. The clock
    // stops before the status check, and rawPayload counts the bytes as sent, still compressed if
    // they were.
    const fetchDirectory = async (encoding?: string) => {
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/tamvero?tela=GetClientes',
        headers: { 'content-type': FORM, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        cookies: { [SESSION_COOKIE]: cookie },
        payload: 'idcidade=4896',
      });
      const ms = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`GetClientes answered ${res.statusCode}`);
      return { ms, bytes: res.rawPayload.length, encoding: res.headers['content-encoding'] };
    };

    // Must stay the first directory request of the round, ahead of the entry count too.
    const first = await fetchDirectory();
    const plain: number[] = [];
    for (let i = 0; i < repeats; i++) plain.push((await fetchDirectory()).ms);
    // An untimed request that counts what the reply really holds. The seeding counted the whole
    // table while this asks for one city, so the number can differ from the total.
    const entries = (
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: '/api/tamvero?tela=GetClientes',
            headers: { 'content-type': FORM },
            cookies: { [SESSION_COOKIE]: cookie },
            payload: 'idcidade=4896',
          })
        ).body,
      ) as { obj: unknown[] }
    ).obj.length;

    console.log(`GetClientes, ${entries.toLocaleString('en')} entries (${app.dialect}):`);
    console.log(
      `  uncompressed   ${kb(first.bytes).padStart(8)}   first ${first.ms.toFixed(0)} ms, repeated median ${median(plain).toFixed(0)} ms of ${repeats}`,
    );
    // "First" here means first with this encoding; the plain requests above have already run.
    for (const encoding of ['gzip', 'br']) {
      const firstCompressed = await fetchDirectory(encoding);
      if (!firstCompressed.encoding) {
        console.log(`  ${encoding.padEnd(14)} not compressed by the service`);
        continue;
      }
      const times: number[] = [];
      for (let i = 0; i < repeats; i++) times.push((await fetchDirectory(encoding)).ms);
      console.log(
        `  ${encoding.padEnd(14)} ${kb(firstCompressed.bytes).padStart(8)}   first ${firstCompressed.ms.toFixed(0)} ms, repeated median ${median(times).toFixed(0)} ms of ${repeats}`,
      );
      // Only brotli reaches the JSON figures. Its "first request" time is the uncompressed one,
      // the only request made before any other for the directory.
      if (encoding === 'br') {
        const cidade = `${entries.toLocaleString('en')} listings, ${app.dialect}`;
        figuras.push(
          { figura: `GetClientes to the phone, brotli (${cidade})`, valor: Math.round(firstCompressed.bytes / 1024), unidade: 'KB' },
          { figura: `GetClientes first request (${cidade})`, valor: Math.round(first.ms), unidade: 'ms' },
          { figura: `GetClientes repeated, median (${cidade})`, valor: Math.round(median(times)), unidade: 'ms' },
        );
      }
    }
  } finally {
    // Close the app before deleting the folder, which is its data directory.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One size at a time, so rounds don't compete for the processor or for a shared database.
for (const total of sizes) await measure(total);
console.log(JSON.stringify(figuras));
