import path from 'node:path';
import { loadConfigOrExit } from '../config.ts';
import { CopiaRecusada, fazCopia, restauraCopia } from './copia.ts';

/*
 * `npm run db:backup -- <folder>`: a copy of the configured database and
 * pictures (the service's own settings), taken while the service runs.
 * `npm run db:restore -- <folder>`: puts one back into an empty data folder
 * (and, on PostgreSQL, an empty database), then checks it.
 */
const USO = 'usage: npm run db:backup -- <folder>   |   npm run db:restore -- <folder>\n';

async function main(): Promise<void> {
  const [comando, pasta] = process.argv.slice(2);
  if ((comando !== 'backup' && comando !== 'restore') || !pasta) {
    process.stderr.write(USO);
    process.exitCode = 2;
    return;
  }
  const config = loadConfigOrExit(process.env);
  const onde = path.resolve(pasta);
  try {
    if (comando === 'backup') {
      const manifesto = await fazCopia(config, onde);
      const linhas = Object.values(manifesto.tabelas).reduce((soma, n) => soma + n, 0);
      const imagens =
        'pasta' in manifesto.imagens
          ? `${manifesto.arquivos.length - 1} pictures`
          : `pictures left in bucket ${manifesto.imagens.bucket}`;
      process.stdout.write(
        `${manifesto.banco} copy in ${onde}: ${Object.keys(manifesto.tabelas).length} tables, ${linhas} rows, ${imagens}.\n`,
      );
    } else {
      const { manifesto, aplicadas } = await restauraCopia(config, onde);
      for (const nome of aplicadas) process.stdout.write(`applied ${nome}\n`);
      process.stdout.write(
        `copy of ${manifesto.criadoEm} restored into ${config.databaseUrl ? 'the database of DATABASE_URL and ' : ''}${config.dataDir}; checked.\n`,
      );
    }
  } catch (error) {
    process.stderr.write(
      `${error instanceof CopiaRecusada ? '' : 'failed: '}${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
  }
}

void main();
