/**
 * The client directory (GetClientes) of a city of 100,000 listings under
 * load: 50 kept-alive connections asking for it at once, as phones opening
 * the agreement dialog or the company switch do, on SQLite and, when
 * BENCH_DATABASE_URL names a PostgreSQL server where databases may be
 * created, on PostgreSQL side by side. Two loads: phones without a copy
 * (the whole directory each time, compressed as a web view accepts) and
 * phones revalidating the copy they kept (If-None-Match with the ETag the
 * first answer carried). Reports requests per second, p50 and p99 latency and
 * the bytes of one answer.
 * Run with `npm run bench`, or alone: `node --import tsx bench/clientes-carga.ts`;
 * the service listens on BENCH_CLIENTES_PORT; BENCH_CLIENTES_SECONDS is each load's length.
 */
import http from 'node:http';
import { connect } from '../server/src/db/connect.ts';
import { carga, entra, iniciaServico, pede, type Pedido, type Resultado } from './carga.ts';

const port = Number(process.env.BENCH_CLIENTES_PORT ?? 3705);
const segundos = Number(process.env.BENCH_CLIENTES_SECONDS ?? 10);
const conexoes = Number(process.env.BENCH_CLIENTES_CONEXOES ?? 50);
const total = Number(process.env.BENCH_CLIENTES_TOTAL ?? 100_000);
const pgServidor = process.env.BENCH_DATABASE_URL;

const palavras = ['Padaria', 'São', 'João', 'Óptica', 'Visão', 'Açougue', 'Mercado', 'Farmácia', 'Central', 'Auto', 'Café', 'Élan'];
const nome = (i: number) => `${palavras[(i * 7) % palavras.length]} ${palavras[(i * 13 + 5) % palavras.length]} ${i}`;

/** Fills the city up to `total` listings, straight into the service's database. */
async function semeia(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const { db } = connect({ databaseUrl, dataDir });
  try {
    const { idcontrato } = await db.selectFrom('contrato').select('idcontrato').limit(1).executeTakeFirstOrThrow();
    const { n } = await db
      .selectFrom('pessoa')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const faltam = total - Number(n);
    await db.transaction().execute(async (tx) => {
      for (let inicio = 0; inicio < faltam; inicio += 500) {
        const rows = Array.from({ length: Math.min(500, faltam - inicio) }, (_, k) => ({
          nome: nome(inicio + k),
          tipopessoa: 'PJ',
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
          idcontrato,
          idcidade: 4896,
          created_at: '2025-01-01T00:00:00.000Z',
        }));
        await tx.insertInto('pessoa').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

interface Medida {
  dialeto: string;
  bytes: number;
  primeiraMs: number;
  inteiro: Resultado;
  revalida: Resultado | undefined;
}

async function mede(servidor: string | undefined): Promise<Medida> {
  const servico = await iniciaServico(port, servidor);
  try {
    await semeia(servico.dataDir, servico.databaseUrl);
    const { cookie } = await entra(port);
    const pedido = (etag?: string): Pedido => ({
      method: 'POST',
      path: '/api/tamvero?tela=GetClientes',
      headers: { cookie, 'accept-encoding': 'gzip, deflate, br', ...(etag ? { 'if-none-match': etag } : {}) },
      body: 'idcidade=4896',
    });
    const agent = new http.Agent({ keepAlive: true });
    const t0 = performance.now();
    const primeira = await pede(agent, port, pedido());
    const primeiraMs = performance.now() - t0;
    agent.destroy();
    if (primeira.status !== 200) throw new Error(`GetClientes answered ${primeira.status}`);
    const etag = primeira.headers.etag;
    const inteiro = await carga(
      port,
      conexoes,
      segundos,
      () => pedido(),
      (r) => r.status === 200,
    );
    const revalida = etag
      ? await carga(
          port,
          conexoes,
          segundos,
          () => pedido(etag),
          (r) => r.status === 304,
        )
      : undefined;
    return { dialeto: servico.dialeto, bytes: primeira.body.length, primeiraMs, inteiro, revalida };
  } finally {
    await servico.para();
  }
}

const medidas: Medida[] = [];
for (const banco of [undefined, ...(pgServidor ? [pgServidor] : [])]) medidas.push(await mede(banco));
console.log(`GetClientes, ${total.toLocaleString('en')} listings, ${conexoes} connections, ${segundos} s each:`);
console.log('  database  load                      req/s      p50        p99   answer     first   failed');
const linha = (dialeto: string, carga: string, r: Resultado, bytes: string, primeira: string) =>
  console.log(
    `  ${dialeto.padEnd(9)} ${carga.padEnd(22)} ${r.porSegundo.toFixed(1).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ms ${r.p99.toFixed(1).padStart(8)} ms ${bytes.padStart(8)} ${primeira.padStart(9)} ${String(r.falhas).padStart(7)}`,
  );
for (const m of medidas) {
  linha(m.dialeto, 'whole directory', m.inteiro, `${(m.bytes / 1024).toFixed(0)} KB`, `${m.primeiraMs.toFixed(0)} ms`);
  if (m.revalida) linha(m.dialeto, 'revalidation (ETag)', m.revalida, '0 KB', '');
  else console.log(`  ${m.dialeto.padEnd(9)} revalidation (ETag)    not offered: no ETag in the answer`);
}
const figuras = medidas.flatMap((m) => [
  {
    figura: `GetClientes p50 under load, 100,000 listings (${m.dialeto})`,
    valor: Math.round(m.inteiro.p50),
    unidade: 'ms',
    meta: '≤ 50 ms',
  },
  { figura: `GetClientes throughput, 100,000 listings (${m.dialeto})`, valor: Math.round(m.inteiro.porSegundo), unidade: 'req/s' },
  { figura: `GetClientes answer, 100,000 listings (${m.dialeto})`, valor: Math.round(m.bytes / 1024), unidade: 'KB' },
  ...(m.revalida
    ? [
        { figura: `GetClientes revalidation p50 (${m.dialeto})`, valor: Math.round(m.revalida.p50 * 10) / 10, unidade: 'ms' },
        {
          figura: `GetClientes revalidations answered 304 (${m.dialeto})`,
          valor: m.revalida.total ? Math.round(((m.revalida.total - m.revalida.falhas) / m.revalida.total) * 100) : 0,
          unidade: '%',
          meta: 'an unchanged directory: no download',
        },
      ]
    : [
        {
          figura: `GetClientes revalidations answered 304 (${m.dialeto})`,
          valor: 0,
          unidade: '%',
          meta: 'an unchanged directory: no download',
        },
      ]),
]);
console.log(JSON.stringify(figuras));
