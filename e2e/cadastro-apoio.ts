/** Helpers of the sign-up and review browser tests: valid documents and the mail outbox. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { simpleParser, type ParsedMail } from 'mailparser';

function digitoVerificador(digitos: number[], pesoInicial: number): number {
  let peso = pesoInicial;
  let soma = 0;
  for (const d of digitos) {
    soma += d * peso;
    peso = peso === 2 ? 9 : peso - 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

let sequencia = Date.now() % 1_000_000;

/** A valid CPF not used before in this run, as its mask shows it. */
export function novoCpf(): string {
  const base = String(100_000_000 + (sequencia++ % 800_000_000))
    .padStart(9, '0')
    .split('')
    .map(Number);
  const pesoCpf = (ds: number[]) => {
    const soma = ds.reduce((s, d, i) => s + d * (ds.length + 1 - i), 0);
    const resto = soma % 11;
    return resto < 2 ? 0 : 11 - resto;
  };
  const d1 = pesoCpf(base);
  const d2 = pesoCpf([...base, d1]);
  const t = [...base, d1, d2].join('');
  return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
}

/** A valid numeric CNPJ not used before in this run, as its mask shows it. */
export function novoCnpj(): string {
  const base = `${String(10_000_000 + (sequencia++ % 80_000_000))}0001`.split('').map(Number);
  const d1 = digitoVerificador(base, 5);
  const d2 = digitoVerificador([...base, d1], 6);
  const t = [...base, d1, d2].join('');
  return `${t.slice(0, 2)}.${t.slice(2, 5)}.${t.slice(5, 8)}/${t.slice(8, 12)}-${t.slice(12)}`;
}

const outbox = () => join(process.env.E2E_DATA_DIR ?? '', 'outbox');

/** The mails of the service's outbox addressed to `para`, oldest first; waits for the first to appear. */
export async function mailsPara(para: string, quantos = 1): Promise<ParsedMail[]> {
  let achados: ParsedMail[] = [];
  await expect
    .poll(async () => {
      const nomes = (await readdir(outbox()).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
      const mails = await Promise.all(nomes.map(async (n) => simpleParser(await readFile(join(outbox(), n)))));
      achados = mails.filter((m) => m.to && !Array.isArray(m.to) && m.to.value.some((a) => a.address === para));
      return achados.length;
    })
    .toBeGreaterThanOrEqual(quantos);
  return achados;
}
