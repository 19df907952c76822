/*
 * Builds the app's login limiter from the configured window, failure limits and delays, with the
 * runtime's clock as its time source.
 */
import fp from 'fastify-plugin';
import { LoginThrottle } from '../auth/login-throttle.ts';
import { segredoDosLimites } from '../limits/chave.ts';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    // Awaited before decorating, so a failure here fails the plugin's loading; it uses `app.db`,
    // hence the dependency on `db`.
    const segredo = await segredoDosLimites(app.db, config.hashSecret);
    app.decorate(
      'loginThrottle',
      new LoginThrottle(
        app.db,
        app.dialect,
        {
          windowMs: config.loginWindowMinutes * 60_000,
          maxPerPair: config.loginMaxFailuresPerPair,
          maxPerAddress: config.loginMaxFailuresPerAddress,
          delayStepMs: config.loginDelayStepMs,
          delayMaxMs: config.loginDelayMaxMs,
        },
        app.runtime.now,
        segredo,
      ),
    );
  },
  { name: 'login-throttle', dependencies: ['runtime', 'db'] },
);
