import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, freshApp } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/** `/livez` looks at nothing outside the process: a database gone fails `/healthz` and `/readyz`, never it. */
describe.each(dialects)('liveness (%s)', (dialect) => {
  let t: Fresh;

  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const probes = async () =>
    Object.fromEntries(
      await Promise.all(
        ['/livez', '/healthz', '/readyz'].map(async (url) => {
          // Probed by address, whatever name the service is known by.
          const res = await t.app.inject({ method: 'GET', url, headers: { host: '10.0.0.5:8080' } });
          return [url, [res.statusCode, res.headers['cache-control']]] as const;
        }),
      ),
    );

  it('answers while the process runs, whatever the database does', async () => {
    expect(await probes()).toEqual({ '/livez': [200, 'no-store'], '/healthz': [200, 'no-store'], '/readyz': [200, 'no-store'] });
    // The connection closed under the service, as a database that went away.
    await t.app.db.destroy();
    expect(await probes()).toEqual({ '/livez': [200, 'no-store'], '/healthz': [503, 'no-store'], '/readyz': [503, 'no-store'] });
  });
});
