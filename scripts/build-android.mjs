import { spawnSync } from 'node:child_process';

// The packaged app's page comes from the device, not from the service: it must be told where the service is.
const raiz = process.env.VITE_SERVICE_ROOT ?? '';
if (!/^https?:\/\/[^/]/.test(raiz)) {
  console.error(
    'build:android needs the service address the packaged app talks to, e.g.\n' +
      '  VITE_SERVICE_ROOT=https://empresas.tamvero.com.br npm run build:android\n' +
      '(http:// only for a development service on the local network: see docs/development.md).',
  );
  process.exit(1);
}
const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
