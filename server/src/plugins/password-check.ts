import fp from 'fastify-plugin';
import { hashPassword, verifyPassword } from '../auth/password.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks a password against a user's hash; with no user, against a stand-in that never matches. */
    checkPassword(password: string, stored: string | undefined): Promise<boolean>;
  }
}

/**
 * An unknown user name costs the same scrypt run as a known one, so the
 * answer's timing does not tell which user names exist.
 */
export default fp(
  async (app) => {
    const standIn = await hashPassword('tamvero-sem-usuario', app.config.scryptN);
    app.decorate('checkPassword', async (password: string, stored: string | undefined) => {
      const matches = await verifyPassword(password, stored ?? standIn);
      return stored !== undefined && matches;
    });
  },
  { name: 'password-check', dependencies: ['runtime'] },
);
