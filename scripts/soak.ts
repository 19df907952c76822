/**
 * Crash-safety soak: the service is killed with SIGKILL every few seconds
 * while saves, picture uploads and approvals run against it, and started
 * again; at the end every write it acknowledged is checked. SQLite always;
 * PostgreSQL too when SOAK_DATABASE_URL (or TEST_DATABASE_URL) names a
 * server where a database may be created. Bounded: SOAK_SECONDS per
 * database (60 by default). Prints its figures; exits 1 on a lost write.
 * Run with `npm run soak`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { generate } from 'otplib';
import {
  COD_ERRO_SEGUNDO_FATOR,
  type DesafioSegundoFator,
  type NovoSegundoFator,
  type SegundoFatorAtivado,
} from '../contract/segundo-fator.ts';
import { cnpj } from '../server/src/demo/seed-data.ts';

/**
 * Both database runs use this one port, one after the other, and every restart binds it again, so
 * an old process must be gone before the next one starts.
 */
const port = Number(process.env.SOAK_PORT ?? 3698);
const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const pgServer = process.env.SOAK_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const base = `http://127.0.0.1:${port}`;
const password = 'soak-senha';

/**
 * `obj` is typed as the company profile; the log-in steps that return something else there cast it
 * through `unknown`.
 */
interface Envelope {
  situacao: string;
  codErro?: number;
  msg?: string;
  obj?: Record<string, unknown> & { revisao: number; palavra_chave: string };
  arrayObj?: { idsolicitacaoacesso: number; nome: string }[];
}

/**
 * Runs the entry directly under Node, with no npm or shell between, so a SIGKILL hits the service
 * itself. Later keys win: the fixed settings override `env`, which overrides the inherited
 * environment. The raised limits matter because every sign-up and log-in comes from 127.0.0.1.
 * Output is discarded, so a failed start shows only as `up` giving up.
 */
function startService(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: 'dist',
      DEMO_PASSWORD: password,
      LOG_LEVEL: 'error',
      SCRYPT_N: '1024',
      SIGNUPS_PER_ADDRESS: '100000',
      LOGIN_MAX_FAILURES_ADDRESS: '100000',
    },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
}

/**
 * Polls up to 300 times with 50 ms between tries, so it waits at least 15 s before throwing. A
 * refused connection and an answer that is not ok are both just retried.
 */
async function up(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('service did not start');
}

/**
 * The outcome is read from `situacao`, not from the HTTP status. A cut connection, a timeout or a
 * body that is not JSON rejects, which `guard` counts. Without the time limit a stuck request
 * would hold up the `allSettled` that ends the load.
 */
async function opera(tela: string, params: Record<string, string>, cookie?: string): Promise<Envelope> {
  const res = await fetch(`${base}/api/tamvero?tela=${tela}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return (await res.json()) as Envelope;
}

/**
 * The log-in's variant of `opera`: it also hands back the `set-cookie` header, which `entra` needs
 * to build the session cookie.
 */
async function posta(tela: string, params: Record<string, string>): Promise<{ body: Envelope; cookie: string | null }> {
  const res = await fetch(`${base}/api/tamvero?tela=${tela}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  return { body: (await res.json()) as Envelope, cookie: res.headers.get('set-cookie') };
}

async function entra(usuario: string): Promise<{ cookie: string; perfil: Envelope['obj'] }> {
  let { body, cookie } = await posta('GetLoginTamveroEmpresas', { usuario, senha: password, idpessoa: '' });
  // The administrator enrols a second factor at its first log-in (every soak starts on a new database), as the app does.
  const desafio = body.obj as unknown as DesafioSegundoFator | undefined;
  // Only an enrolment challenge is answered here; any other alert falls through to the throw
  // below. Activation replaces both `body` and `cookie`, so the check after this block judges the
  // second answer, not the first.
  if (body.situacao === 'alerta' && body.codErro === COD_ERRO_SEGUNDO_FATOR && desafio?.cadastro) {
    const novo = await posta('GetNovoSegundoFator', { desafio: desafio.desafio });
    const { segredo } = novo.body.obj as unknown as NovoSegundoFator;
    ({ body, cookie } = await posta('SetAtivaSegundoFator', {
      desafio: desafio.desafio,
      codigo: await generate({ secret: segredo }),
    }));
    // Activation nests the profile one level deeper; lifting it into `obj` lets both log-in paths
    // return the same shape.
    body = { ...body, obj: (body.obj as unknown as SegundoFatorAtivado<Envelope['obj']> | undefined)?.perfil };
  }
  if (body.situacao !== 'sucesso' || !cookie) throw new Error(`log-in of ${usuario}: ${body.msg}`);
  // Keeps the name=value pair and drops the attributes: `a=b; Path=/; HttpOnly` becomes `a=b`, the
  // form a request's cookie header takes.
  return { cookie: cookie.split(';')[0]!, perfil: body.obj };
}

interface Figures {
  kills: number;
  saves: number;
  uploads: number;
  approvals: number;
  failedRequests: number;
  lost: string[];
}

/**
 * Logs in once, before the load starts, and uses the same two cookies through every restart and in
 * the final checks, so sessions have to outlive a kill as well.
 */
async function soak(nome: string, env: Record<string, string>): Promise<Figures> {
  const figures: Figures = { kills: 0, saves: 0, uploads: 0, approvals: 0, failedRequests: 0, lost: [] };
  let service = startService(env);
  await up();
  const empresa = await entra('empresa');
  const admin = await entra('admin');
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();

  // -1 is also what the final check reads when the stored keyword holds no soak number, so a run
  // without an acknowledged save compares equal instead of reporting a loss.
  let lastSave = { n: -1, perfil: empresa.perfil! };
  const uploads: string[] = [];
  const approved: string[] = [];
  const end = Date.now() + seconds * 1000;
  let running = true;

  // Starts its loop as soon as it is called and runs one `work` at a time, so each worker's own
  // counters need no locking. Any throw counts as a failed request; the 50 ms pause keeps the loop
  // from spinning while the service is down.
  const guard = async (work: () => Promise<void>) => {
    while (running) {
      try {
        await work();
      } catch {
        figures.failedRequests++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };

  let n = 0;
  // `n` moves only on an answer, so a cut save is tried again under the same number. Say soak-7 is
  // acknowledged and soak-8 commits but its answer is lost: the retry sends soak-8 on top of
  // profile 7, is refused with the stored record, `n` becomes 8 and the next save is soak-9.
  const saver = guard(async () => {
    const next = n + 1;
    const cliente = { ...lastSave.perfil, palavra_chave: `soak-${next}` };
    const body = await opera('SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, empresa.cookie);
    if (body.situacao === 'sucesso') {
      n = next;
      lastSave = { n: next, perfil: body.obj! };
      figures.saves++;
    } else if (body.codErro === 5) {
      // A save that committed but whose answer was lost: go on from what is stored.
      lastSave = { ...lastSave, perfil: body.obj! };
      n = Number(/soak-(\d+)/.exec(body.obj!.palavra_chave)?.[1] ?? n);
      lastSave.n = n;
    }
  });
  const uploader = guard(async () => {
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'foto.png');
    const res = await fetch(`${base}/api/tamvero?tela=SetFotoEvento`, {
      method: 'POST',
      headers: { cookie: empresa.cookie },
      body: form,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    if (res.ok) {
      // The answer's text is the file name that `getImagem` is asked for at the end. It is
      // recorded only once the whole body has arrived, so a cut answer never counts as
      // acknowledged.
      uploads.push(text);
      figures.uploads++;
    }
  });
  let k = 0;
  const approver = guard(async () => {
    // Eight digits, zero-padded: 4200001234 % 1e8 is 1234, giving `00001234`. With the branch
    // `0001` that makes the twelve digits that precede a CNPJ's two check digits.
    const id = `${randomBytes(4).readUInt32BE() % 1e8}`.padStart(8, '0');
    const numero = cnpj(`${id}0001`);
    // The counter makes the name unique within a run. The name is the key that finds the request
    // in the pending list and later tells whether its approval held.
    const nomeEmpresa = `Soak ${nome} ${k++}`;
    const cliente = {
      nome: nomeEmpresa,
      cpfcnpj: numero,
      email: `soak${k}-${id}@exemplo.com.br`,
      contato: { dddcelular: '(44)', celular: '9 9988-7766' },
      endereco: { cep: '87013-000', logradouro: 'Avenida Brasil', numero: '1', bairro: 'Zona 01' },
      cnpj: numero,
      empresas: true,
    };
    if ((await opera('SetSolicitacaoCadastro', { cliente: JSON.stringify(cliente) })).situacao !== 'sucesso') return;
    const lista = (await opera('GetSolicitacaoCadastro', { empresas: 'true' }, admin.cookie)).arrayObj ?? [];
    const pedido = lista.find((item) => item.nome === nomeEmpresa);
    if (!pedido) return;
    const params = { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: '' };
    if ((await opera('AtualizaSolicitacaoCadastro', params, admin.cookie)).situacao === 'sucesso') {
      approved.push(nomeEmpresa);
      figures.approvals++;
    }
  });

  while (Date.now() < end) {
    // Each round lasts 3 to 5 s plus the restart, so 60 s allows at most about 20 kills.
    await new Promise((resolve) => setTimeout(resolve, 3000 + Math.random() * 2000));
    service.kill('SIGKILL');
    figures.kills++;
    // The exit must be seen before the next start, or the new process could find the port still
    // taken.
    await new Promise((resolve) => service.once('exit', resolve));
    service = startService(env);
    await up();
  }
  // Each worker finishes the request it is in before it stops; waiting for all three means no
  // write can land between the final kill and the checks.
  running = false;
  await Promise.allSettled([saver, uploader, approver]);

  // Every acknowledged write, after one more kill and start.
  service.kill('SIGKILL');
  await new Promise((resolve) => service.once('exit', resolve));
  service = startService(env);
  await up();
  const agora = await opera('GetSessaoTamveroEmpresas', {}, empresa.cookie);
  const guardado = Number(/soak-(\d+)/.exec(agora.obj?.palavra_chave ?? '')?.[1] ?? -1);
  // The last acknowledged save, or one sent after it that committed before its answer was lost.
  if (guardado !== lastSave.n && guardado !== lastSave.n + 1) figures.lost.push(`save soak-${lastSave.n} (stored: ${guardado})`);
  // A picture counts as kept when it is served with an ok status; its bytes are not compared.
  for (const arquivo of uploads) {
    const res = await fetch(`${base}/getImagem?file=${arquivo}`);
    if (!res.ok) figures.lost.push(`picture ${arquivo} (${res.status})`);
  }
  const pendentes = new Set(
    ((await opera('GetSolicitacaoCadastro', { empresas: 'true' }, admin.cookie)).arrayObj ?? []).map((p) => p.nome),
  );
  // An approved request leaves the pending list, so a name found there again means the approval
  // was undone by a kill.
  for (const aprovada of approved) if (pendentes.has(aprovada)) figures.lost.push(`approval of ${aprovada}`);
  service.kill('SIGKILL');
  await new Promise((resolve) => service.once('exit', resolve));
  return figures;
}

const resultados: [string, Figures][] = [];
const sqliteDir = mkdtempSync(join(tmpdir(), 'tamvero-soak-'));
try {
  resultados.push(['SQLite', await soak('sqlite', { DATA_DIR: sqliteDir, DATABASE_URL: '' })]);
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
if (pgServer) {
  // Random, so runs sharing a server do not collide, and made only of letters, digits and
  // underscores, so it can go straight into the quoted SQL identifier.
  const name = `tamvero_soak_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgServer });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(pgServer);
  // Keeps the server, credentials and options of the given URL and swaps only the database name.
  url.pathname = `/${name}`;
  const dir = mkdtempSync(join(tmpdir(), 'tamvero-soak-'));
  try {
    resultados.push(['PostgreSQL', await soak('postgres', { DATA_DIR: dir, DATABASE_URL: url.toString() })]);
  } finally {
    // `force` ends sessions still open on the database; killed services may leave some behind, and
    // a plain drop would then fail.
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Losses add up over both databases, so a single one in either makes the exit code 1.
 */
let perdidos = 0;
for (const [nome, f] of resultados) {
  console.log(
    `${nome}: ${seconds} s, ${f.kills} SIGKILLs; acknowledged ${f.saves} saves, ${f.uploads} uploads, ${f.approvals} approvals; ` +
      `${f.failedRequests} requests cut by a kill; lost: ${f.lost.length === 0 ? 'none' : f.lost.join(', ')}`,
  );
  perdidos += f.lost.length;
}
process.exit(perdidos === 0 ? 0 : 1);
