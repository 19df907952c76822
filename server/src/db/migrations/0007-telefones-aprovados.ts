import type { AnyDb } from './columns.ts';

/*
 * Approvals used to copy a sign-up's phones into the new listing as the form
 * masked them: the area code as "(44)", which the phone list then showed as
 * "((44)) 9 9911-2233", and a mobile as "99911-2233". A listing stores the
 * area code as its digits and groups a number as its phone list writes it; the
 * pending requests now keep their area codes as digits too. Written out here,
 * not imported, so this step stays what it was when the service changes.
 */

const MASCARADO = /[()]/;

function digitosDoDdd(ddd: string | null): string | null {
  if (ddd === null || !MASCARADO.test(ddd)) return ddd;
  const digitos = ddd.replace(/\D/g, '');
  return digitos === '' ? ddd : digitos;
}

function numeroDaListagem(numero: string | null): string | null {
  if (numero === null) return null;
  const digitos = numero.replace(/\D/g, '');
  if (digitos.length === 9) return `${digitos[0]} ${digitos.slice(1, 5)}-${digitos.slice(5)}`;
  if (digitos.length === 8) return `${digitos.slice(0, 4)}-${digitos.slice(4)}`;
  return numero;
}

interface Contato {
  idcontato: number;
  dddfixo: string | null;
  telefone: string | null;
  dddcelular: string | null;
  celular: string | null;
}

export async function up(db: AnyDb): Promise<void> {
  const contatos: Contato[] = await db
    .selectFrom('contato')
    .select(['idcontato', 'dddfixo', 'telefone', 'dddcelular', 'celular'])
    .where((eb) =>
      eb.or([
        eb('dddfixo', 'like', '%(%'),
        eb('dddfixo', 'like', '%)%'),
        eb('dddcelular', 'like', '%(%'),
        eb('dddcelular', 'like', '%)%'),
      ]),
    )
    .execute();
  for (const c of contatos) {
    // Only a pair whose area code was masked came from a sign-up: its number is regrouped as well.
    const fixo = digitosDoDdd(c.dddfixo) !== c.dddfixo;
    const celular = digitosDoDdd(c.dddcelular) !== c.dddcelular;
    await db
      .updateTable('contato')
      .set({
        dddfixo: digitosDoDdd(c.dddfixo),
        telefone: fixo ? numeroDaListagem(c.telefone) : c.telefone,
        dddcelular: digitosDoDdd(c.dddcelular),
        celular: celular ? numeroDaListagem(c.celular) : c.celular,
      })
      .where('idcontato', '=', c.idcontato)
      .execute();
  }

  const pedidos: { idsolicitacaoacesso: number; dddfixo: string | null; dddcelular: string | null }[] = await db
    .selectFrom('solicitacao_acesso')
    .select(['idsolicitacaoacesso', 'dddfixo', 'dddcelular'])
    .where('situacao', '=', 'pendente')
    .where((eb) =>
      eb.or([
        eb('dddfixo', 'like', '%(%'),
        eb('dddfixo', 'like', '%)%'),
        eb('dddcelular', 'like', '%(%'),
        eb('dddcelular', 'like', '%)%'),
      ]),
    )
    .execute();
  for (const p of pedidos) {
    await db
      .updateTable('solicitacao_acesso')
      .set({ dddfixo: digitosDoDdd(p.dddfixo), dddcelular: digitosDoDdd(p.dddcelular) })
      .where('idsolicitacaoacesso', '=', p.idsolicitacaoacesso)
      .execute();
  }
}
