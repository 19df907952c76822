import type { AnyDb } from './columns.ts';

/*
 * Two-step verification with time-based one-time codes.
 *
 * `segundo_fator` holds each user's secret encrypted (AES-256-GCM under a key
 * the service derives from its own key, never stored beside it in clear) and
 * the last time step a code was accepted for, so a code is used once.
 * `ativado_em` is null while an enrolment waits for its first code.
 * `codigo_recuperacao` keeps only keyed hashes of the recovery codes; a code
 * used is deleted. `desafio_login` is a log-in whose password was right and
 * that waits for its second step: only the SHA-256 of its token, bound to the
 * user and to the version of the password it was checked against.
 *
 * The failed log-ins stop keeping the user name as typed (possibly a
 * password typed in the wrong field): they keep its keyed hash. The rows
 * counted so far are short-lived counters and are forgotten.
 *
 * Administrators must pass the second step, enrolling at their next log-in:
 * their sessions begun with the password alone end here.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('segundo_fator')
    .addColumn('idusuario', 'integer', (col) => col.primaryKey().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('segredo_cifrado', 'text', (col) => col.notNull())
    .addColumn('ultimo_passo', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('ativado_em', 'text')
    .execute();

  await db.schema
    .createTable('codigo_recuperacao')
    .addColumn('idusuario', 'integer', (col) => col.notNull().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('codigo_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('codigo_recuperacao_pk', ['idusuario', 'codigo_hash'])
    .execute();

  await db.schema
    .createTable('desafio_login')
    .addColumn('desafio_hash', 'text', (col) => col.primaryKey())
    .addColumn('idusuario', 'integer', (col) => col.notNull().references('usuario.idusuario').onDelete('cascade'))
    .addColumn('versao_senha', 'integer', (col) => col.notNull())
    .addColumn('cadastro', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('desafio_login_usuario').on('desafio_login').column('idusuario').execute();
  await db.schema.createIndex('desafio_login_expira').on('desafio_login').column('expires_at').execute();

  await db.deleteFrom('tentativa_login').execute();
  // Administrators need the second step from now on: a session begun with the password alone ends.
  await db
    .deleteFrom('sessao')
    .where('idusuario', 'in', db.selectFrom('usuario').select('idusuario').where('admin', '=', 1))
    .execute();
}
