/**
 * The Android project's API levels. The store takes only bundles that target
 * the current level, and the project under android/ is made by the Capacitor
 * CLI (git-ignored), so its levels are the template's unless set here:
 *
 *   node --import tsx build/android-niveis.ts ajusta   (after `cap sync`, by `npm run cap:sync`)
 *     raises compileSdkVersion and targetSdkVersion of android/variables.gradle to NIVEL_EXIGIDO
 *     where they are lower or missing (higher levels stay), and gives android/app/build.gradle the
 *     package's version as versionName and ANDROID_VERSION_CODE, when set, as versionCode.
 *   node --import tsx build/android-niveis.ts confere  (CI, after the sync)
 *     reads the levels the app module builds with back from the generated files, prints them and
 *     fails when the compile or the target level is below NIVEL_EXIGIDO.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const NIVEL_EXIGIDO = 36;

export interface Niveis {
  compileSdk?: number;
  targetSdk?: number;
  minSdk?: number;
}

/** Gradle text without its comments, so a level left in a comment is not read. */
function semComentarios(texto: string): string {
  return texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The numeric `nome = valor` lines of variables.gradle's `ext` block. */
export function variaveis(variablesGradle: string): Map<string, number> {
  const valores = new Map<string, number>();
  for (const [, nome, valor] of semComentarios(variablesGradle).matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm))
    valores.set(nome!, Number(valor));
  return valores;
}

/**
 * The levels app/build.gradle builds with, each written there as a number or as
 * `rootProject.ext.NAME` (a variable of variables.gradle); what cannot be read is absent.
 */
export function leNiveis(appGradle: string, variablesGradle: string): Niveis {
  const app = semComentarios(appGradle);
  const ext = variaveis(variablesGradle);
  const nivel = (propriedade: string): number | undefined => {
    // `compileSdk = x`, `compileSdkVersion x`, `targetSdkVersion = x`, `targetSdk x`, …; the last one counts.
    const achados = [...app.matchAll(new RegExp(`\\b${propriedade}(?:Version)?\\b\\s*=?\\s*([\\w.]+)`, 'g'))];
    const valor = achados.at(-1)?.[1];
    if (valor === undefined) return undefined;
    if (/^\d+$/.test(valor)) return Number(valor);
    const variavel = /^rootProject\.ext\.(\w+)$/.exec(valor)?.[1];
    return variavel === undefined ? undefined : ext.get(variavel);
  };
  return { compileSdk: nivel('compileSdk'), targetSdk: nivel('targetSdk'), minSdk: nivel('minSdk') };
}

/** What keeps the project from the store: a compile or target level missing or below `exigido`. */
export function problemas(niveis: Niveis, exigido = NIVEL_EXIGIDO): string[] {
  const erros: string[] = [];
  for (const [nome, valor] of [
    ['compileSdk', niveis.compileSdk],
    ['targetSdk', niveis.targetSdk],
  ] as const) {
    if (valor === undefined) erros.push(`${nome} not found in android/app/build.gradle nor android/variables.gradle`);
    else if (valor < exigido) erros.push(`${nome} is ${valor}, the store needs ${exigido} or above`);
  }
  return erros;
}

export function descreve(niveis: Niveis): string {
  const n = (v?: number) => (v === undefined ? '?' : String(v));
  return `Android: compileSdk ${n(niveis.compileSdk)}, targetSdk ${n(niveis.targetSdk)}, minSdk ${n(niveis.minSdk)}`;
}

/** variables.gradle with compileSdkVersion and targetSdkVersion at `exigido` at least (added to `ext` when missing). */
export function ajustaVariaveis(variablesGradle: string, exigido = NIVEL_EXIGIDO): string {
  let texto = variablesGradle;
  for (const nome of ['compileSdkVersion', 'targetSdkVersion']) {
    const linha = new RegExp(`^(\\s*${nome}\\s*=\\s*)(\\d+)(\\s*)$`, 'm');
    const atual = linha.exec(texto);
    if (atual) {
      if (Number(atual[2]) < exigido) texto = texto.replace(linha, `$1${exigido}$3`);
    } else if (/\bext\s*\{/.test(texto)) texto = texto.replace(/\bext\s*\{/, (m) => `${m}\n    ${nome} = ${exigido}`);
    else throw new Error(`android/variables.gradle has no ext block to hold ${nome}`);
  }
  return texto;
}

/**
 * app/build.gradle with the release's version: `versionName` the package's version, `versionCode` (the
 * number the store requires to grow with every upload) when one is given.
 */
export function ajustaVersao(appGradle: string, versao: { nome: string; codigo?: number }): string {
  let texto = appGradle.replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${versao.nome}"`);
  if (versao.codigo !== undefined) texto = texto.replace(/^(\s*versionCode\s+)\d+/m, `$1${versao.codigo}`);
  return texto;
}

/** ANDROID_VERSION_CODE, a positive whole number, when set. */
function codigoDeVersao(valor: string | undefined): number | undefined {
  if (valor === undefined || valor === '') return undefined;
  if (!/^[1-9]\d*$/.test(valor)) throw new Error(`ANDROID_VERSION_CODE must be a positive whole number, not "${valor}"`);
  return Number(valor);
}

async function main(acao: string | undefined): Promise<void> {
  const raiz = resolve(import.meta.dirname, '..');
  const android = join(raiz, 'android');
  const variablesPath = join(android, 'variables.gradle');
  const appPath = join(android, 'app/build.gradle');
  const ler = (caminho: string) =>
    readFile(caminho, 'utf8').catch(() => {
      throw new Error(`${caminho} missing: run "npx cap add android" and "npm run cap:sync" first`);
    });
  if (acao === 'ajusta') {
    const antes = await ler(variablesPath);
    const depois = ajustaVariaveis(antes);
    if (depois !== antes) await writeFile(variablesPath, depois);
    const { version } = JSON.parse(await readFile(join(raiz, 'package.json'), 'utf8')) as { version: string };
    const app = await ler(appPath);
    const comVersao = ajustaVersao(app, { nome: version, codigo: codigoDeVersao(process.env.ANDROID_VERSION_CODE) });
    if (comVersao !== app) await writeFile(appPath, comVersao);
  } else if (acao !== 'confere') throw new Error('usage: android-niveis.ts ajusta | confere');
  const niveis = leNiveis(await ler(appPath), await ler(variablesPath));
  console.log(descreve(niveis));
  const erros = problemas(niveis);
  for (const erro of erros) console.error(`android: ${erro}`);
  if (erros.length > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main(process.argv[2]);
