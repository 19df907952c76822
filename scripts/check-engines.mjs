import fs from 'node:fs';
import semver from 'semver';

/*
 * Every package the service installs for production (not the test and build
 * tools) must accept the oldest Node version the project supports: npm only
 * warns about a package whose `engines` exclude it, and such a package may
 * use a feature that version lacks.
 */
const root = new URL('../', import.meta.url);
const own = JSON.parse(fs.readFileSync(new URL('package.json', root), 'utf8'));
const lock = JSON.parse(fs.readFileSync(new URL('package-lock.json', root), 'utf8'));
const oldest = semver.minVersion(own.engines.node);

const excluding = Object.entries(lock.packages)
  .filter(([where, pkg]) => where !== '' && !pkg.dev && pkg.engines?.node)
  .filter(([, pkg]) => !semver.satisfies(oldest, pkg.engines.node, { includePrerelease: true }))
  .map(([where, pkg]) => `${where.replace(/^.*node_modules\//, '')}@${pkg.version} (${where}) wants node ${pkg.engines.node}`);

if (excluding.length > 0) {
  console.error(`Runtime dependencies that exclude Node ${oldest}, which the project supports:\n  ${excluding.join('\n  ')}`);
  process.exit(1);
}
