import type { AnyDb } from './columns.ts';

/*
 * The device of each session, as its browser or app named itself at log-in
 * (the User-Agent, cut short): the account screen lists the user's sessions
 * by it, so a device not recognised can be told apart and ended. Sessions
 * begun before this have none.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sessao').addColumn('user_agent', 'text').execute();
}
