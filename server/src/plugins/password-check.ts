import os from 'node:os';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import { HashBudget } from '../auth/hash-budget.ts';
import { hashPassword, scryptMemory, verifyPassword, type Derive } from '../auth/password.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Checks a password against a user's hash; with no user, against a stand-in that never matches.
     * Throws `HashBusyError` when the hashing budget and its waiting line are full.
     */
    checkPassword(password: string, stored: string | undefined): Promise<boolean>;
    hashBudget: HashBudget;
  }
}

const MIB = 1024 * 1024;

/**
 * Password hashing within a memory budget, on worker threads of its own.
 * An unknown user name costs the same scrypt run as a known one, so the
 * answer's timing does not tell which user names exist.
 */
export default fp(
  async (app) => {
    const { config } = app;
    const budget = new HashBudget(config.hashMemoryMib * MIB, config.hashQueue);
    // As many threads as hashes of the current cost fit in the budget; cheaper old hashes wait their turn.
    const threads = Math.max(1, Math.min(os.availableParallelism(), Math.floor(budget.capacity / scryptMemory(config.scryptN))));
    const pool = new Piscina({
      filename: new URL('../auth/scrypt-worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
    app.addHook('onClose', async () => {
      await pool.destroy();
    });

    const derive: Derive = (password, salt, length, params) =>
      budget.run(scryptMemory(params.N, params.r), async () => {
        const key: Uint8Array = await pool.run({ password, salt, length, params });
        return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
      });

    const standIn = await hashPassword('tamvero-sem-usuario', config.scryptN, derive);
    app.decorate('hashBudget', budget);
    app.decorate('checkPassword', async (password: string, stored: string | undefined) => {
      const matches = await verifyPassword(password, stored ?? standIn, derive);
      return stored !== undefined && matches;
    });
  },
  { name: 'password-check', dependencies: ['runtime'] },
);
