/*
 * Puts one session store on the app and gives requests and replies the methods that read, set and
 * clear its cookie. The cookie plugin is registered before them because they rely on the cookies,
 * setCookie and clearCookie it adds. Setting and clearing share one rule for the Secure flag,
 * worked out from the request being answered.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_COOKIE, SessionStore } from '../auth/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sessoes: SessionStore;
  }
  interface FastifyRequest {
    /** The session token the client presented, if any. */
    sessionToken(): string | undefined;
  }
  interface FastifyReply {
    setSessionCookie(token: string): FastifyReply;
    clearSessionCookie(): FastifyReply;
  }
}

/** Session storage and the session cookie: HttpOnly, SameSite=Lax, Secure over HTTPS. */
export default fp(
  async (app) => {
    const { config, runtime } = app;
    await app.register(fastifyCookie);
    // Both limits are handed over in milliseconds: 30 idle minutes become 1,800,000 and 12 hours
    // become 43,200,000.
    const store = new SessionStore(
      app.db,
      { idleMs: config.sessionIdleMinutes * 60_000, maxMs: config.sessionMaxHours * 3_600_000 },
      runtime.now,
      (error) => app.log.warn({ err: error }, 'session time not written; the session goes on'),
    );
    app.decorate('sessoes', store);

    const secure = (request: FastifyRequest) =>
      config.cookieSecure === 'always' || (config.cookieSecure === 'auto' && request.protocol === 'https');

    app.decorateRequest('sessionToken', function (this: FastifyRequest) {
      // An empty cookie value counts as no token.
      return this.cookies[SESSION_COOKIE] || undefined;
    });
    app.decorateReply('setSessionCookie', function (this: FastifyReply, token: string) {
      return this.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: secure(this.request),
        maxAge: store.maxAgeSeconds,
      });
    });
    // The path must equal the one used when setting, or the browser keeps the old cookie.
    app.decorateReply('clearSessionCookie', function (this: FastifyReply) {
      return this.clearCookie(SESSION_COOKIE, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: secure(this.request),
      });
    });
  },
  { name: 'session', dependencies: ['runtime', 'db'] },
);
