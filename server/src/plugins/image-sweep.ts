import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { varreEnvios } from '../imagens/envios.ts';
import { descartaRemovidas, varre } from '../imagens/registro.ts';
import { isoAt } from '../runtime.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes at once the pictures marked removed among these (a deleted account's); a failure is logged and left to the sweep. */
    descartaImagens(arquivos: string[], log: FastifyBaseLogger): Promise<void>;
    /** Deletes unused uploads older than the sweep age and pictures removed longer ago than the grace time; answers how many. */
    varreImagens(): Promise<number>;
    /** Deletes the uploads in parts that received nothing for the abandon age; answers how many. */
    varreEnvios(): Promise<number>;
  }
}

const HORA = 3_600_000;
/** A picture file being written is this old at most: older ones were left by a process that ended halfway. */
const IDADE_TEMPORARIO = 15 * 60_000;

/** Pictures that were uploaded but never saved, or that a save removed and the grace time passed, are deleted from the store. */
export default fp(
  async (app) => {
    const { config, runtime, db, imagens } = app;

    const falha = (log: FastifyBaseLogger) => (arquivo: string, error: unknown) =>
      log.warn({ err: error, arquivo }, 'picture not deleted yet; the sweep will try again');

    app.decorate('descartaImagens', (arquivos: string[], log: FastifyBaseLogger) =>
      descartaRemovidas(db, imagens, arquivos, falha(log)),
    );

    const limpaTemporarios = async () => {
      const apagados = (await imagens.limpaTemporarios?.(IDADE_TEMPORARIO)) ?? 0;
      if (apagados > 0) app.log.info({ apagados }, 'unfinished picture files deleted');
      return apagados;
    };

    app.decorate('varreImagens', () => {
      const agora = runtime.now();
      const cortes = {
        enviadas: isoAt(agora - config.uploadSweepHours * HORA),
        removidas: isoAt(agora - config.deletedPicturesDays * 24 * HORA),
      };
      return varre(db, imagens, cortes, falha(app.log));
    });
    app.decorate('varreEnvios', () => varreEnvios(db, isoAt(runtime.now() - config.uploadAbandonedHours * HORA)));

    // The service's hourly sweep: the pictures, the abandoned uploads in parts, then what is past its retention time (plugins/retencao.ts).
    const sweep = async () => {
      try {
        const apagadas = await app.varreImagens();
        if (apagadas > 0) app.log.info({ apagadas }, 'unused pictures deleted');
        await limpaTemporarios();
      } catch (error) {
        app.log.error({ err: error }, 'picture sweep failed');
      }
      try {
        const abandonados = await app.varreEnvios();
        if (abandonados > 0) app.log.info({ abandonados }, 'abandoned uploads deleted');
      } catch (error) {
        app.log.error({ err: error }, 'upload sweep failed');
      }
      await app.varreRetencao().catch((error: unknown) => app.log.error({ err: error }, 'retention sweep failed'));
    };
    // Files left by the last process go at start, without holding it up.
    let running: Promise<void> = Promise.resolve();
    app.addHook('onReady', async () => {
      running = limpaTemporarios().then(
        () => undefined,
        (error: unknown) => app.log.error({ err: error }, 'unfinished picture files not deleted'),
      );
    });
    const stop = runtime.every(HORA, () => (running = sweep()));
    // Registered after the database's hook, so it runs first: a sweep under way finishes before the database closes.
    app.addHook('onClose', async () => {
      stop();
      await running;
    });
  },
  { name: 'image-sweep', dependencies: ['runtime', 'db', 'image-store', 'retencao'] },
);
