import { loadConfigOrExit } from '../config.ts';
import { connect } from './connect.ts';
import { migrateToLatest } from './migrate.ts';

/*
 * `npm run db:migrate`: brings the configured database (the same settings as
 * the service) to the latest schema without starting the service, and prints
 * what it applied. The service does the same at every start.
 */
async function main(): Promise<void> {
  const config = loadConfigOrExit(process.env);
  const { db, dialect } = connect({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const applied = await migrateToLatest(db);
    for (const name of applied) process.stdout.write(`applied ${name}\n`);
    process.stdout.write(applied.length ? `${dialect} database up to date.\n` : `${dialect} database already up to date.\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

void main();
