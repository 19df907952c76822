import { hashPassword, verifyPassword } from '../auth/password.ts';
import type { Db } from '../db/schema.ts';
import { DEMO_USERS } from './seed.ts';

/**
 * On a database seeded earlier, DEMO_PASSWORD given at a start becomes the
 * password of the demo accounts still present: the way back in when the
 * generated one, shown only once, is lost. An account whose password changes
 * loses its open sessions. Answers the accounts whose password it changed.
 */
export async function aplicaSenhaDemo(db: Db, senha: string, scryptN: number): Promise<string[]> {
  const contas = await db
    .selectFrom('usuario')
    .select(['idusuario', 'usuario', 'senha_hash'])
    .where('usuario', 'in', [...DEMO_USERS])
    .execute();
  const trocadas: string[] = [];
  // One at a time: each check and each hash holds the memory of one scrypt run.
  for (const conta of contas) {
    if (await verifyPassword(senha, conta.senha_hash)) continue;
    const senha_hash = await hashPassword(senha, scryptN);
    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('usuario')
        .set((eb) => ({ senha_hash, versao_senha: eb('versao_senha', '+', 1) }))
        .where('idusuario', '=', conta.idusuario)
        .execute();
      await tx.deleteFrom('sessao').where('idusuario', '=', conta.idusuario).execute();
    });
    trocadas.push(conta.usuario);
  }
  return trocadas;
}
