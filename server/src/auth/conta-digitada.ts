import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { Kysely } from 'kysely';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The account named by what was typed: a user name, or an e-mail that is one account's user name or recovery address. */
async function contaDigitada(db: Kysely<Database>, dado: string): Promise<number | null> {
  const porNome = await db.selectFrom('usuario').select('idusuario').where('usuario', '=', dado).executeTakeFirst();
  if (porNome) return porNome.idusuario;
  if (!EMAIL.test(dado)) return null;
  // Only one account: an address kept by several names none of them. Never the listing's public e-mail.
  const porEmail = await db
    .selectFrom('usuario')
    .select('idusuario')
    .where((eb) => eb(eb.fn('lower', [eb.fn('trim', ['email_recuperacao'])]), '=', dado))
    .limit(2)
    .execute();
  return porEmail.length === 1 ? porEmail[0]!.idusuario : null;
}

/**
 * A request that names an account by what was typed and gets one answer whether or not an account
 * matched: limited per client address (`operacao`) and per account (`operacao` + "Conta", counted for
 * the account found or for what was typed, so both paths do the same work), `pede` run for an account
 * found within both limits; and never done sooner than `esperaMs` after it arrived, a failure (a full
 * disk, a database gone) included, so its time tells nothing.
 */
export async function pedidoPorConta(
  app: FastifyInstance,
  request: FastifyRequest,
  operacao: string,
  dado: string,
  esperaMs: number,
  pede: (idusuario: number) => Promise<void>,
): Promise<void> {
  const inicio = app.runtime.now();
  const { perAddress, perAccount } = app.config.passwordResets;
  try {
    if (dado !== '' && (await app.openLimit.allow(operacao, request.ip, perAddress))) {
      const idusuario = await contaDigitada(app.db, dado);
      const conta = idusuario === null ? `nome:${dado}` : `usuario:${idusuario}`;
      if ((await app.openLimit.allow(`${operacao}Conta`, conta, perAccount)) && idusuario !== null) await pede(idusuario);
    }
  } finally {
    const espera = inicio + esperaMs - app.runtime.now();
    if (espera > 0) await app.runtime.sleep(espera);
  }
}
