/**
 * The app's folders depend in one direction (docs/architecture.md):
 * app/ (entry, Framework7 adapter, start-up) on top; the screens access/ and
 * profile/ in the middle; service/ and forms/ below them; shell/ at the bottom.
 * `npm run lint` runs these rules, so an import that breaks them fails the tests.
 */
const camadas = 'app|access|profile|service|forms|shell|test-support';
const pasta = (nomes) => `^src/(${nomes})/`;
const teste = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment:
        'contract/ (the wire and the rules both sides apply) imports nothing of the app or the service, so both can load it as it is.',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/|node_modules/vitest/|^vitest$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order of start-up depend on who imported whom first.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-is-the-bottom',
      severity: 'error',
      comment: 'shell/ (UI port, app data, config, platform adapters) imports nothing else of the app.',
      from: { path: pasta('shell') },
      to: { path: pasta(camadas), pathNot: pasta('shell') },
    },
    {
      name: 'service-and-forms-on-shell-only',
      severity: 'error',
      comment: 'The channel and the form tools stand on shell/ alone, not on each other nor on what is above.',
      from: { path: pasta('service|forms'), pathNot: teste },
      to: { path: pasta(camadas), pathNot: `${pasta('shell')}|^src/$1/` },
    },
    {
      name: 'screens-apart',
      severity: 'error',
      comment: 'access/ and profile/ reach each other only through what app/ wires; tests may wire them as app/ does.',
      from: { path: pasta('access|profile'), pathNot: teste },
      to: { path: pasta('access|profile'), pathNot: '^src/$1/' },
    },
    {
      name: 'screen-folders-apart',
      severity: 'error',
      comment:
        "A screen folder (access/<screen>/, profile/<screen>/) stands on its area's shared modules, service/, forms/ and shell/, never on another screen; tests may wire screens as app/ does.",
      from: { path: '^src/(access|profile)/([^/]+)/', pathNot: teste },
      to: { path: '^src/(access|profile)/[^/]+/', pathNot: '^src/$1/$2/' },
    },
    {
      name: 'app-is-the-top',
      severity: 'error',
      comment: 'Nothing imports app/ but its own files.',
      from: { pathNot: pasta('app') },
      to: { path: pasta('app') },
    },
    {
      name: 'test-support-in-tests-only',
      severity: 'error',
      comment: 'Fakes and test helpers never reach the built app.',
      from: { path: '^src/', pathNot: `${teste}|${pasta('test-support')}` },
      to: { path: pasta('test-support') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type pulls its module's place in the layers too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^(node_modules|dist|dist-e2e)/' },
  },
};
