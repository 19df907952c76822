/*
 * Runs the service as a child process and judges it by its HTTP replies and JSON log lines.
 * `inicia` turns standard output into `linhas` and wakes whoever waits in `espera`; `posta` sends
 * the requests. The one test depends on its order: both workers listen, a log-in gives the cookie
 * and first revision, saves follow, one worker is killed and replaced, then everything stops.
 * Process ids in the log tell which process did what. It is skipped unless `TEST_DATABASE_URL` is
 * set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { createTestDatabase, DEMO_PASSWORD, type TestDatabase } from './helper.ts';

/*
 * The real entry with WORKERS=2 on PostgreSQL, as an operator starts it: two
 * processes answer on one port, saves go through either, a worker that dies is
 * replaced, and SIGTERM to the primary stops every process.
 */

const PORT = Number(process.env.TEST_WORKERS_PORT ?? 3266);
const ENTRY = path.resolve(import.meta.dirname, '../src/main.ts');

/**
 * Names the two members the test reads; the index signature keeps the rest, because a save sends
 * the whole profile back.
 */
interface Perfil {
  palavra_chave: string;
  revisao: number;
  [membro: string]: unknown;
}

interface Resposta {
  situacao: string;
  obj: Perfil;
}

/**
 * `pid` is the process that wrote the line, `worker` the process id of the worker it speaks of, so
 * the two can be compared.
 */
interface Linha {
  pid: number;
  msg?: string;
  worker?: number;
  signal?: string;
  [campo: string]: unknown;
}

/** The service's process with its log lines as they come, and a way to wait for one. */
function inicia(database: TestDatabase): {
  filho: ChildProcess;
  linhas: Linha[];
  espera: (f: (l: Linha) => boolean) => Promise<Linha>;
} {
  const filho = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: {
      ...process.env,
      ...database.env,
      WORKERS: '2',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DEMO_PASSWORD,
      SCRYPT_N: '1024',
      LOG_LEVEL: 'info',
      STATIC_DIR: path.join(database.env.DATA_DIR!, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const linhas: Linha[] = [];
  const esperando: { f: (l: Linha) => boolean; resolve: (l: Linha) => void }[] = [];
  let resto = '';
  filho.stdout!.on('data', (parte: Buffer) => {
    const texto = (resto + parte.toString('utf8')).split('\n');
    // A chunk can end in the middle of a line. From `{"a":1}\n{"b"`, the first line is parsed and
    // `{"b"` waits for the next chunk.
    resto = texto.pop() ?? '';
    for (const t of texto) {
      // Output that isn't a JSON log line is skipped, as `JSON.parse` would throw on it.
      if (!t.startsWith('{')) continue;
      const linha = JSON.parse(t) as Linha;
      // Stored before the waiters are asked, because some conditions count `linhas` and must find
      // the new line in it.
      linhas.push(linha);
      // Loops over a copy, since `splice` removes waiters from the real list on the way.
      for (const e of [...esperando]) {
        if (e.f(linha)) {
          esperando.splice(esperando.indexOf(e), 1);
          e.resolve(linha);
        }
      }
    }
  });
  const espera = (f: (l: Linha) => boolean) =>
    new Promise<Linha>((resolve) => {
      // Looks through past lines first, so a line logged before the call still ends the wait.
      const ja = linhas.find(f);
      if (ja) resolve(ja);
      else esperando.push({ f, resolve });
    });
  return { filho, linhas, espera };
}

/** One request on a connection of its own, so the primary hands each to the next worker. */
function posta(
  tela: string,
  campos: Record<string, string>,
  cookie?: string,
): Promise<{ headers: http.IncomingHttpHeaders; json: Resposta }> {
  const body = new URLSearchParams(campos).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method: 'POST',
        path: `/api/tamvero?tela=${tela}`,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        // The pieces are joined before decoding, so an accented letter split between two of them
        // stays whole.
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => resolve({ headers: res.headers, json: JSON.parse(Buffer.concat(partes).toString('utf8')) as Resposta }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const vivo = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process doesn't exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!process.env.TEST_DATABASE_URL)('the service as two workers on PostgreSQL (WORKERS=2)', () => {
  let database: TestDatabase;
  let filho: ChildProcess | undefined;

  afterEach(async () => {
    // Both are null only while the process still runs, that is, when the test stopped before its
    // own shutdown.
    if (filho && filho.exitCode === null && filho.signalCode === null) {
      const saiu = new Promise((resolve) => filho!.once('exit', resolve));
      filho.kill('SIGKILL');
      // The exit is awaited so that the primary is gone before its database is dropped.
      await saiu;
    }
    await database.drop();
  });

  it('saves through both workers, replaces one that dies, and stops every process on SIGTERM', { timeout: 90_000 }, async () => {
    database = await createTestDatabase('postgres');
    const servico = inicia(database);
    filho = servico.filho;
    const { linhas, espera } = servico;
    const escutando = (l: Linha) => l.msg === 'worker listening';
    // Resolves on the second "worker listening" line, when both workers can take requests.
    await espera((l) => linhas.filter(escutando).length === 2 && escutando(l));
    const workers = linhas.filter(escutando).map((l) => l.worker!);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(filho.pid);
    // The schema was brought up to date by the primary alone, before any worker started.
    expect(linhas.filter((l) => l.msg === 'database migrated').map((l) => l.pid)).toEqual([filho.pid]);
    expect(linhas.filter((l) => l.msg === 'database ready' && l.seeded === true)).toHaveLength(1);

    const login = await posta('GetLoginTamveroEmpresas', { usuario: 'empresa', senha: DEMO_PASSWORD, idpessoa: '' });
    // Takes the value of the first `name=value` pair, up to the semicolon, and leaves out the
    // cookie's attributes.
    const cookie = `${SESSION_COOKIE}=${/(?:^|;\s*)[^=]+=([^;]*)/.exec(String(login.headers['set-cookie']?.[0]))![1]}`;
    let perfil = login.json.obj;
    const { palavra_chave: palavrasDaConta, revisao: revisaoInicial } = perfil;
    const salva = async (palavra: string) => {
      // Each word is added to the account's original keywords, not to the last save's, so it
      // replaces the previous word. The spread carries the latest `revisao` along.
      const cliente = JSON.stringify({ ...perfil, palavra_chave: `${palavrasDaConta};${palavra}` });
      const res = await posta('SetAlteraDadosCliente', { cliente }, cookie);
      expect(res.json).toMatchObject({ situacao: 'sucesso', obj: { palavra_chave: `${palavrasDaConta};${palavra}` } });
      perfil = res.json.obj;
    };
    const palavras = ['pão', 'broa', 'cuca', 'sonho', 'rosca', 'bolo'];
    // One after another, as each save needs the revision from the reply before it.
    for (const palavra of palavras) await salva(palavra);
    // Each save on the revision the last one answered, whichever worker took it: none lost.
    expect(perfil.revisao).toBe(revisaoInicial + palavras.length);
    // A worker's log line may reach this pipe after its reply reached the test.
    const salvou = (l: Linha) => l.msg === 'profile saved';
    await espera((l) => salvou(l) && linhas.filter(salvou).length === palavras.length);
    const salvaram = linhas.filter(salvou).map((l) => l.pid);
    expect(salvaram).toHaveLength(palavras.length);
    // Equal sets mean that both workers saved something and no other process did.
    expect(new Set(salvaram)).toEqual(new Set(workers));

    process.kill(workers[0]!, 'SIGKILL');
    const fim = await espera((l) => l.msg === 'worker ended; starting another');
    expect(fim).toMatchObject({ worker: workers[0], signal: 'SIGKILL' });
    // Excluding the first two ids leaves just the replacement's line, as theirs are still in
    // `linhas`.
    const novo = await espera((l) => escutando(l) && !workers.includes(l.worker!));
    // The old cookie and revision still work, so neither was lost with the killed worker.
    await salva('pastel');

    // The listener is set before the signal, so the exit can't be missed. Death by a signal would
    // give null instead of 0.
    const saida = new Promise<number | null>((resolve) => filho!.once('exit', (code) => resolve(code)));
    filho.kill('SIGTERM');
    expect(await saida).toBe(0);
    // Each worker finished its own shutdown, and none outlives the primary.
    const encerrados = linhas.filter((l) => l.msg === 'shutting down').map((l) => l.pid);
    // Three processes log a shutdown: the primary, the surviving worker and the replacement. The
    // one ended by SIGKILL had no chance to.
    expect(new Set(encerrados)).toEqual(new Set([filho.pid, workers[1], novo.worker]));
    expect([workers[1]!, novo.worker!].filter(vivo)).toEqual([]);
  });
});
