/**
 * Two figures of the service under strain, on a throw-away SQLite database:
 * how long an approval's answer takes while the mail server takes the
 * message and never answers it, and what 200 log-ins with right passwords,
 * sent at once by three users behind one address, are answered (the default
 * password cost and limits). Run with `node --import tsx bench/correio-e-login.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'otplib';
import { SMTPServer } from 'smtp-server';
import { COD_ERRO_SEGUNDO_FATOR, type DesafioSegundoFator, type NovoSegundoFator } from '../contract/segundo-fator.ts';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_CORREIO_PORT ?? 3696);
const smtpPort = Number(process.env.BENCH_CORREIO_SMTP_PORT ?? 3697);
const logins = Number(process.env.BENCH_CORREIO_LOGINS ?? 200);
const base = `http://127.0.0.1:${port}`;
const password = 'bench-senha';

// Takes every message and never answers it, as a hanging mail server does.
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  logger: false,
  // The handler leaves out the callback that smtp-server waits for before it replies to the
  // message. Draining the stream still matters: the sender can finish its data and is then left
  // waiting for the reply.
  onData(stream) {
    stream.resume();
  },
});
// Listening comes before the service is started, so no mail can meet a refused connection instead
// of a silent server.
await new Promise<void>((resolve) => smtp.listen(smtpPort, '127.0.0.1', resolve));

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: password,
    LOG_LEVEL: 'error',
    DATABASE_URL: '',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtpPort),
    SMTP_TIMEOUT_MS: '10000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/**
 * Gives back the response next to the parsed body because the session cookie is in the headers.
 * The HTTP status is not checked: a refusal that carries JSON returns normally, and callers look
 * at `situacao` or `codErro`.
 */
async function opera(tela: string, params: Record<string, string>, cookie?: string) {
  const res = await fetch(`${base}/api/tamvero?tela=${tela}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(params).toString(),
  });
  const body = (await res.json()) as {
    situacao: string;
    codErro?: number;
    msg?: string;
    obj?: unknown;
    arrayObj?: { idsolicitacaoacesso: number }[];
  };
  return { body, res };
}

try {
  await waitHealthy(`${base}/healthz`);
  let entrada = await opera('GetLoginTamveroEmpresas', { usuario: 'admin', senha: password, idpessoa: '' });
  // The administrator enrols a second factor at its first log-in, as the app does.
  if (entrada.body.codErro === COD_ERRO_SEGUNDO_FATOR) {
    // The same `desafio` goes with both calls, and the code is computed from the secret just
    // received. The activation's answer replaces `entrada`, so the cookie below comes from
    // whichever call came last.
    const { desafio } = entrada.body.obj as DesafioSegundoFator;
    const { segredo } = (await opera('GetNovoSegundoFator', { desafio })).body.obj as NovoSegundoFator;
    entrada = await opera('SetAtivaSegundoFator', { desafio, codigo: await generate({ secret: segredo }) });
  }
  // Keeps only the name=value pair: `a=b; Path=/` becomes `a=b`.
  const cookie = entrada.res.headers.get('set-cookie')!.split(';')[0]!;
  const lista = (await opera('GetSolicitacaoCadastro', { empresas: 'true' }, cookie)).body.arrayObj ?? [];
  const tempos: number[] = [];
  // One decision at a time, so each time is that of a lone request, with no queueing among them.
  // Even positions approve and odd ones refuse, so the median covers both kinds.
  for (const [i, pedido] of lista.entries()) {
    const inicio = performance.now();
    const { body } = await opera(
      'AtualizaSolicitacaoCadastro',
      {
        idsolicitacaoacesso: String(pedido.idsolicitacaoacesso),
        aprovar: i % 2 === 0 ? 'true' : 'false',
        empresas: 'true',
        email: '',
      },
      cookie,
    );
    // Recorded before the outcome is looked at: a decision that fails is printed and still counts
    // in the figures.
    tempos.push(performance.now() - inicio);
    if (body.situacao !== 'sucesso') console.log(`decision ${pedido.idsolicitacaoacesso}: ${body.msg}`);
  }
  console.log(
    `decisions with a hanging mail server: ${tempos.length}, median ${median(tempos).toFixed(0)} ms, slowest ${Math.max(...tempos).toFixed(0)} ms`,
  );

  const usuarios = ['empresa', 'profissional', 'admin'];
  // With the default 200, `i % 3` gives 67 log-ins each to the first two users and 66 to the
  // third.
  const respostas = await Promise.all(
    Array.from({ length: logins }, (_, i) =>
      opera('GetLoginTamveroEmpresas', { usuario: usuarios[i % 3]!, senha: password, idpessoa: '' }),
    ),
  );
  const porMensagem = new Map<string, number>();
  for (const { body } of respostas) {
    // Successes share one key; other answers are grouped by message, or by `situacao` when there
    // is none.
    const chave = body.situacao === 'sucesso' ? 'sucesso' : (body.msg ?? body.situacao);
    porMensagem.set(chave, (porMensagem.get(chave) ?? 0) + 1);
  }
  console.log(`${logins} right log-ins at once, three users behind one address:`);
  for (const [mensagem, n] of porMensagem) console.log(`  ${n} × ${mensagem}`);
  const depois = await opera('GetLoginTamveroEmpresas', { usuario: 'empresa', senha: password, idpessoa: '' });
  console.log(`a log-in right after: ${depois.body.situacao}`);
} finally {
  // The service dies first, which drops its connections still waiting on the mail server, so
  // `smtp.close()` has none of them left to wait for.
  server.kill('SIGKILL');
  smtp.close();
}
