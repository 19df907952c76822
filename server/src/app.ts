import formbody from '@fastify/formbody';
import querystring from 'node:querystring';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import { seedDemo } from './demo/index.ts';
import cepPlugin from './plugins/cep.ts';
import compressPlugin from './plugins/compress.ts';
import dbPlugin from './plugins/db.ts';
import errorsPlugin from './plugins/errors.ts';
import imageStorePlugin from './plugins/image-store.ts';
import imageSweepPlugin from './plugins/image-sweep.ts';
import loginThrottlePlugin from './plugins/login-throttle.ts';
import mailPlugin from './plugins/mail.ts';
import metricsPlugin from './plugins/metrics.ts';
import openLimitPlugin from './plugins/open-limit.ts';
import originCheckPlugin from './plugins/origin-check.ts';
import passwordCheckPlugin from './plugins/password-check.ts';
import requestLogPlugin from './plugins/request-log.ts';
import retencaoPlugin from './plugins/retencao.ts';
import runtimePlugin from './plugins/runtime.ts';
import securityHeadersPlugin from './plugins/security-headers.ts';
import segundoFatorPlugin from './plugins/segundo-fator.ts';
import sessionPlugin from './plugins/session.ts';
import staticAppPlugin from './plugins/static-app.ts';
import discoveryRoutes from './routes/discovery.ts';
import excluirContaRoutes from './routes/excluir-conta.ts';
import getImagemRoutes from './routes/getImagem.ts';
import healthRoutes from './routes/health.ts';
import privacidadeRoutes from './routes/privacidade.ts';
import readyzRoutes from './routes/readyz.ts';
import redefinirSenhaRoutes from './routes/redefinir-senha.ts';
import type { Operation } from './routes/operations/operation.ts';
import { operacoes } from './routes/operations/registry.ts';
import envioFotoRoutes from './routes/EnvioFoto.ts';
import setFotoEventoRoutes from './routes/SetFotoEvento.ts';
import tamveroRoutes from './routes/tamvero.ts';
import { systemRuntime, type Runtime } from './runtime.ts';

// The terminal's start banner names the demo accounts, which only app.ts may reach.
export { bannerDeInicio } from './demo/index.ts';

export interface AppOptions {
  runtime?: Partial<Runtime>;
  /** Where the log goes (standard output by default). */
  logStream?: DestinationStream;
  operacoes?: readonly Operation[];
}

// Secrets that must never reach the log, should a serializer ever include them.
const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'req.body',
  'body',
  'senha',
  '*.senha',
];

/** A number counts the trusted proxy hops in front of the service. */
function trustProxy(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** How often the server looks for requests past their time: a quarter of it, between 0.1 s and 5 s. */
function connectionsChecking(requestTimeoutMs: number): number {
  return Math.min(5_000, Math.max(100, Math.floor(requestTimeoutMs / 4)));
}

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const app: FastifyInstance = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[oculto]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: config.bodyLimit,
    // Fastify's two lines per request are replaced by one, at debug (plugins/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    // A slow client is cut off: the whole request within the time, a silent connection closed, a quiet kept-alive one too.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: connectionsChecking(config.requestTimeoutMs),
    },
    trustProxy: trustProxy(config.trustProxy),
    return503OnClosing: true,
  });

  // The protocol has form bodies only (and, for pictures, multipart): anything else is refused with 415.
  app.removeAllContentTypeParsers();

  app.register(runtimePlugin, { config, runtime: { ...systemRuntime, ...options.runtime } });
  app.register(requestLogPlugin);
  app.register(errorsPlugin);
  // Before the origin check, so its refusals carry the headers too; compression before any route.
  app.register(securityHeadersPlugin);
  app.register(compressPlugin);
  // Node's own decoder: a save's body is one long encoded record, which it reads about three times faster.
  app.register(formbody, { bodyLimit: config.bodyLimit, parser: (body) => querystring.parse(body) });
  app.register(originCheckPlugin);
  app.register(imageStorePlugin);
  // A new database starts as the demo directory.
  app.register(dbPlugin, { seed: seedDemo });
  app.register(sessionPlugin);
  app.register(loginThrottlePlugin);
  app.register(segundoFatorPlugin);
  app.register(passwordCheckPlugin);
  app.register(openLimitPlugin);
  app.register(cepPlugin);
  app.register(mailPlugin);
  app.register(retencaoPlugin);
  app.register(imageSweepPlugin);
  // Before the routes, so its hook times every request; off unless METRICS_PORT is set.
  app.register(metricsPlugin, { telas: (options.operacoes ?? operacoes).map((operacao) => operacao.tela) });

  app.register(healthRoutes);
  app.register(readyzRoutes);
  app.register(discoveryRoutes);
  app.register(tamveroRoutes, { operacoes: options.operacoes ?? operacoes });
  app.register(setFotoEventoRoutes);
  app.register(envioFotoRoutes);
  app.register(getImagemRoutes);
  app.register(redefinirSenhaRoutes);
  app.register(privacidadeRoutes);
  app.register(excluirContaRoutes);
  app.register(staticAppPlugin);

  return app;
}
