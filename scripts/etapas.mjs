import { spawnSync } from 'node:child_process';

/*
 * `npm test`'s stages: the npm scripts named on the command line, one after
 * another, stopping at the first that fails, each one's time printed as it
 * ends and all of them at the end.
 */
const npm = process.env.npm_execpath;
const duracao = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
};

const tempos = [];
let saida = 0;
for (const script of process.argv.slice(2)) {
  const inicio = performance.now();
  // Through the npm that runs this one, when there is one.
  const r = npm?.endsWith('.js')
    ? spawnSync(process.execPath, [npm, 'run', script], { stdio: 'inherit' })
    : spawnSync('npm', ['run', script], { stdio: 'inherit' });
  const ms = performance.now() - inicio;
  const falhou = r.status !== 0;
  tempos.push(`  ${script.padEnd(16)} ${duracao(ms).padStart(12)}${falhou ? '  (failed)' : ''}`);
  console.log(`\ntime: ${script} took ${duracao(ms)}`);
  if (falhou) {
    saida = r.status ?? 1;
    break;
  }
}
console.log(`\ntime of each stage:\n${tempos.join('\n')}`);
process.exit(saida);
