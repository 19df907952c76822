/**
 * The service's folders depend in one direction, bottom up:
 * db/ (connection, schema, migrations); the shared leaf modules (settings,
 * runtime, envelope, own addresses); the domain folders; plugins/ that put the
 * domain on the Fastify instance; routes/; app.ts that registers them; main.ts
 * that starts it. The demo directory lives in demo/, reached only from app.ts.
 * `npm run lint` runs these rules, so an import that breaks them fails the tests.
 */
const src = (pattern) => `^server/src/${pattern}`;
/**
 * A bare alternation: whoever uses it must add the parentheses, as `domain-below-fastify` does,
 * giving `^server/src/(auth|profile|…)/`, which matches `server/src/auth/x.ts`. Without them the
 * `|` would split the whole pattern, and `profile` would match anywhere in a path. A new domain
 * folder has to be added here. Left out, it would still be kept from routes/, demo/, app.ts and
 * main.ts by the rules that cover the whole service, but nothing would stop it from importing
 * plugins/.
 */
const dominio = 'auth|profile|signup|imagens|mail|cep|limits|privacidade';
/**
 * Brings its own parentheses and ending, so `src(folhas)` becomes `^server/src/(config|…)\.ts$`.
 * It matches only files directly in server/src: `server/src/config.ts` does, while
 * `server/src/mail/config.ts` and `server/src/settings-doc.ts` do not. `leaves-stand-alone` uses
 * it on both sides: as the importers it binds and as the exception among the targets. Leaves may
 * therefore import each other, but not db/ or any other module of the service. Adding a name here
 * does both at once: the module loses its other service imports and becomes one the leaves may
 * use.
 */
const folhas = '(config|settings|runtime|envelope|own-addresses|html)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'app-through-the-contract',
      severity: 'error',
      comment: "The service shares with the app only contract/; the app's own folders are not its to import.",
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order of start-up depend on who imported whom first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'db-is-the-bottom',
      severity: 'error',
      comment: 'db/ (connection, schema, migrations) imports nothing of the service outside db/; its command line reads the settings.',
      from: { path: src('db/'), pathNot: src('db/migrate-cli\\.ts$') },
      to: { path: src(''), pathNot: src('db/') },
    },
    {
      name: 'leaves-stand-alone',
      severity: 'error',
      comment:
        'The shared leaf modules (settings and their schema, runtime, envelope, own addresses, HTML escaping) import no other module of the service.',
      from: { path: src(folhas) },
      to: { path: src(''), pathNot: src(folhas) },
    },
    {
      name: 'domain-below-fastify',
      severity: 'error',
      comment: 'The domain folders stand on db/ and the leaf modules, never on plugins/, routes/, demo/ or the entry.',
      from: { path: src(`(${dominio})/`) },
      to: { path: src('(plugins/|routes/|demo/|app\\.ts$|main\\.ts$)') },
    },
    {
      name: 'mail-below-auth',
      severity: 'error',
      comment:
        'auth/ queues its mail through mail/; mail/ never imports auth/ (the reset links it carries are made by a function plugins/mail.ts hands the queue).',
      from: { path: src('mail/') },
      to: { path: src('auth/') },
    },
    {
      name: 'plugins-below-routes',
      severity: 'error',
      comment: 'plugins/ put the domain on the instance; they never reach routes/, demo/ or the entry.',
      from: { path: src('plugins/') },
      to: { path: src('(routes/|demo/|app\\.ts$|main\\.ts$)') },
    },
    {
      name: 'routes-from-app-only',
      severity: 'error',
      comment: 'Only app.ts registers routes/; other service modules never import them.',
      from: { path: src(''), pathNot: src('(routes/|app\\.ts$)') },
      to: { path: src('routes/') },
    },
    {
      name: 'routes-below-the-entry',
      severity: 'error',
      comment: 'Routes never import app.ts, main.ts nor the demo directory.',
      from: { path: src('routes/') },
      to: { path: src('(demo/|app\\.ts$|main\\.ts$)') },
    },
    {
      name: 'demo-from-app-only',
      severity: 'error',
      comment: 'The demo seed is reached only through app.ts, which decides that a new database is seeded.',
      from: { path: src(''), pathNot: src('(demo/|app\\.ts$)') },
      to: { path: src('demo/') },
    },
    {
      name: 'entries-stay-on-top',
      severity: 'error',
      comment: 'main.ts and the database and backup command lines start processes; nothing imports them.',
      from: {},
      to: { path: src('(main|db/migrate-cli|backup/cli)\\.ts$') },
    },
    {
      name: 'settings-doc-is-a-tool',
      severity: 'error',
      comment: 'settings-doc.ts writes the documentation; the service never imports it (its test does).',
      from: { path: src('') },
      to: { path: src('settings-doc\\.ts$') },
    },
    {
      name: 'app-from-main-only',
      severity: 'error',
      comment: 'Within the service only main.ts builds the app (tests and benchmarks build it too).',
      from: { path: src(''), pathNot: src('main\\.ts$') },
      to: { path: src('app\\.ts$') },
    },
    {
      name: 'tests-stay-out',
      severity: 'error',
      comment: 'Test helpers and fakes never reach the running service.',
      from: { path: src('') },
      to: { path: '^server/test/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type pulls its module's place in the layers too.
    tsPreCompilationDeps: true,
    exclude: { path: '^(node_modules|dist|dist-e2e)/' },
  },
};
