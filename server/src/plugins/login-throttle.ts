/*
 * Builds one LoginThrottle from the login settings and shares it as `app.loginThrottle`.
 */
import fp from 'fastify-plugin';
import { LoginThrottle } from '../auth/login-throttle.ts';

declare module 'fastify' {
  interface FastifyInstance {
    loginThrottle: LoginThrottle;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    // The window is configured in minutes and converted here, so 15 becomes 900,000 ms; both
    // delays are passed on unconverted.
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
      ),
    );
  },
  { name: 'login-throttle', dependencies: ['runtime', 'db'] },
);
