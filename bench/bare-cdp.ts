/**
 * Chromium driven over a bare DevTools pipe, with only the domains a
 * measurement asks for. Playwright turns the Network domain on for every page,
 * and with it the browser keeps and decodes a copy of every response body on
 * the page's main thread as the response ends: a task the page itself never
 * runs, which a measurement of the page's own long tasks must leave out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { codigoDaEntrada, repoeCodigos } from '../e2e/segundo-fator.ts';

interface Mensagem {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface PaginaCdp {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, handler: (params: Record<string, unknown>) => void): void;
  /** Evaluates `expressao` in the page, awaiting a promise, and answers its value. */
  avalia<T = unknown>(expressao: string): Promise<T>;
  /** Waits until `expressao` is truthy in the page. */
  espera(expressao: string, ms?: number): Promise<void>;
  fecha(): Promise<void>;
}

/** A headless Chromium with one blank page, attached over the pipe. */
export async function abrePagina(): Promise<PaginaCdp> {
  const perfil = mkdtempSync(join(tmpdir(), 'tamvero-bench-cdp-'));
  const args = [
    '--headless=new',
    '--remote-debugging-pipe',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=393,851',
    `--user-data-dir=${perfil}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const exe = chromiumPath();
  if (!exe) throw new Error('chromium not found');
  const chrome: ChildProcess = spawn(exe, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const escrita = chrome.stdio[3] as Writable;
  const leitura = chrome.stdio[4] as Readable;
  const pendentes = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  const ouvintes = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  let proximo = 0;
  let resto = '';
  leitura.on('data', (parte: Buffer) => {
    const pedacos = (resto + parte.toString('utf8')).split('\0');
    resto = pedacos.pop()!;
    for (const texto of pedacos) {
      const msg = JSON.parse(texto) as Mensagem;
      if (msg.id !== undefined) {
        const p = pendentes.get(msg.id);
        pendentes.delete(msg.id);
        if (msg.error) p?.reject(new Error(msg.error.message));
        else p?.resolve(msg.result ?? {});
      } else if (msg.method) for (const fn of ouvintes.get(msg.method) ?? []) fn(msg.params ?? {});
    }
  });
  const envia = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++proximo;
      pendentes.set(id, { resolve, reject });
      escrita.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });

  const { targetInfos } = (await envia('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
  const alvo = targetInfos.find((t) => t.type === 'page')!;
  const { sessionId } = (await envia('Target.attachToTarget', { targetId: alvo.targetId, flatten: true })) as { sessionId: string };

  const pagina: PaginaCdp = {
    send: <T>(method: string, params?: Record<string, unknown>) => envia(method, params, sessionId) as Promise<T>,
    on(method, handler) {
      ouvintes.set(method, [...(ouvintes.get(method) ?? []), handler]);
    },
    async avalia<T>(expressao: string) {
      const { result, exceptionDetails } = (await envia(
        'Runtime.evaluate',
        { expression: expressao, awaitPromise: true, returnByValue: true },
        sessionId,
      )) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value;
    },
    async espera(expressao, ms = 20_000) {
      const fim = Date.now() + ms;
      while (!(await pagina.avalia<boolean>(`Boolean(${expressao})`))) {
        if (Date.now() > fim) throw new Error(`not reached: ${expressao}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async fecha() {
      const saiu = new Promise((r) => chrome.once('exit', r));
      // Closed through the pipe, so its helper processes end with it; killed should it not answer.
      await Promise.race([envia('Browser.close'), new Promise((r) => setTimeout(r, 2000))]).catch(() => undefined);
      chrome.kill();
      await saiu;
      // Its helper processes may still be writing there for a moment.
      for (let i = 0; ; i++) {
        try {
          rmSync(perfil, { recursive: true, force: true });
          break;
        } catch (error) {
          if (i === 50) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
  };
  return pagina;
}

/**
 * Answers the service's directory request in place of the service (as
 * `page.route` does, but in the browser, unseen by the page's inspector): the
 * body with `etag`, and 304 with no body to a request that holds it.
 */
export async function respondeDiretorio(pagina: PaginaCdp, corpo: string, etag = '"bench-diretorio"'): Promise<void> {
  const base64 = Buffer.from(corpo).toString('base64');
  await pagina.send('Fetch.enable', { patterns: [{ urlPattern: '*tela=GetClientes*' }] });
  pagina.on('Fetch.requestPaused', (p) => {
    const cabecalhos = (p.request as { headers: Record<string, string> }).headers;
    const revalida = Object.entries(cabecalhos).some(([k, v]) => k.toLowerCase() === 'if-none-match' && v === etag);
    void pagina.send('Fetch.fulfillRequest', {
      requestId: p.requestId,
      responseCode: revalida ? 304 : 200,
      responseHeaders: [{ name: 'etag', value: etag }, ...(revalida ? [] : [{ name: 'content-type', value: 'application/json' }])],
      ...(revalida ? {} : { body: base64 }),
    });
  });
}

/** The second step's code field, when the log-in asks for a code. */
const CAMPO_CODIGO = `document.querySelector('#segundo-fator.modal-in .sf-passo[data-passo="codigo"]:not([hidden]) #sf-codigo')`;
const CADASTRO = `document.querySelector('#segundo-fator.modal-in .sf-passo[data-passo="cadastro"]:not([hidden])')`;

/** The code step on screen answered as the browser tests do (a code of a free step, else a recovery code kept). */
async function confirmaSegundaEtapa(pagina: PaginaCdp, endereco: string, usuario: string): Promise<void> {
  const { codigo, recuperacao } = await codigoDaEntrada(endereco, usuario);
  await pagina.avalia(`(() => {
    if (${recuperacao}) document.getElementById('link-sf-recuperacao').click();
    const campo = ${CAMPO_CODIGO};
    campo.value = ${JSON.stringify(codigo)};
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    document.getElementById('btn-sf-confirmar').click();
  })()`);
}

/**
 * Opens the app at `endereco` as a phone and logs in as `usuario` (password
 * "bench"), until `pronto` holds in the page: a press before the login's code
 * is bound is lost, so it is pressed again until then. A second step asked
 * for is passed with the codes of the browser tests' authenticator, so an
 * account that must enrol has enrolled through a Playwright page (or the API)
 * of this process first.
 */
export async function entraNoApp(pagina: PaginaCdp, endereco: string, usuario: string, pronto: string): Promise<void> {
  await pagina.send('Page.enable');
  await pagina.send('Emulation.setDeviceMetricsOverride', { width: 393, height: 851, deviceScaleFactor: 2.75, mobile: true });
  await pagina.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await pagina.send('Page.navigate', { url: endereco });
  await pagina.espera(`document.readyState === 'complete'`);
  let confirmado = false;
  for (let i = 0; !(await pagina.avalia<boolean>(`Boolean(${pronto})`)); i++) {
    if (i === 100) throw new Error('home not reached');
    if (!confirmado && (await pagina.avalia<boolean>(`Boolean(${CAMPO_CODIGO})`))) {
      await confirmaSegundaEtapa(pagina, endereco, usuario);
      confirmado = true;
      i = 0;
    } else if (await pagina.avalia<boolean>(`Boolean(${CADASTRO})`)) {
      throw new Error(`${usuario} must enrol in two-step verification before a log-in over a bare pipe`);
    } else if (i % 20 === 0 && !(await pagina.avalia<boolean>(`Boolean(document.querySelector('#segundo-fator.modal-in'))`))) {
      await pagina.avalia(`(() => {
        const campo = (ph, v) => { const el = document.querySelector('input[placeholder="' + ph + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
        campo('Usuário', ${JSON.stringify(usuario)});
        campo('Senha', 'bench');
        [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Entrar').click();
      })()`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The codes kept for the log-ins that find no step free, renewed through the page's session as a Playwright page's are.
  if (confirmado)
    await repoeCodigos(endereco, usuario, (tela, form) =>
      pagina.avalia<Record<string, unknown>>(
        `fetch('/api/tamvero?tela=${tela}', { method: 'POST', body: new URLSearchParams(${JSON.stringify(form)}) }).then((r) => r.json())`,
      ),
    );
}
