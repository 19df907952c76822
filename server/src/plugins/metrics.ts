/*
 * Gathers the service's figures in one Prometheus registry and offers them to scrapes. Counters
 * and histograms are fed as things happen, by the response hook and two diagnostics channels,
 * while the gauges defined here read their value in `collect`, at scrape time. The three mail
 * gauges share one database query through `filaEmCurso`. Once the app is ready, the registry gets
 * its own HTTP server or, in a cluster worker, is handed to the primary; closing ends the
 * subscriptions and that server.
 */
import diagnosticsChannel from 'node:diagnostics_channel';
import type http from 'node:http';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { TELA_CANCELA_ENVIO, TELA_ESTADO_ENVIO, TELA_INICIA_ENVIO, TELA_PARTE_ENVIO } from '../../../contract/envio-foto.ts';
import { canalEventos, type EventoSeguranca, type Quem } from '../auth/eventos.ts';
import { poolDe } from '../db/connect.ts';
import { canalLotes } from '../db/group-commit.ts';
import { orcamentoDoServico } from '../imagens/decode-budget.ts';
import { enderecoDe, fechaMetricas, paraOPrimario, serveMetricas } from '../metricas/servidor.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's metrics; null when METRICS_PORT is unset. */
    metricas: Registry | null;
  }
}

/** Where the operations are posted: its requests are told apart by their `tela`. */
const ROTA_OPERACOES = '/api/tamvero';
/** The picture uploads, posted there too under their own `tela` (routes of their own, not operations). */
const TELAS_DAS_FOTOS = ['SetFotoEvento', TELA_INICIA_ENVIO, TELA_PARTE_ENVIO, TELA_ESTADO_ENVIO, TELA_CANCELA_ENVIO];
/**
 * Upper bounds of the latency buckets, in seconds; a request slower than 10 s is counted only in
 * the implicit +Inf bucket.
 */
const SEGUNDOS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Prometheus metrics, on their own port (METRICS_PORT) of the loopback
 * address by default, never on the service's: requests and their latency by
 * operation and status, saves per group commit, the mail queue, the
 * password-hashing and picture-decoding queues, log-in failures and limits
 * hit, and the PostgreSQL pool. `telas`: the operations' names; any other
 * `tela` counts as one, so a client cannot add series at will.
 */
export default fp<{ telas: readonly string[] }>(
  async (app, options) => {
    const { config } = app;
    // Without a metrics address the property still exists, as null, and no hook, subscription or
    // gauge is set up.
    if (!config.metrics) {
      app.decorate('metricas', null);
      return;
    }
    const onde = config.metrics;
    // A registry of its own instead of prom-client's global one, so two apps in one process don't
    // clash over metric names.
    const registry = new Registry();
    app.decorate('metricas', registry);
    collectDefaultMetrics({ register: registry });
    const telas = new Set([...options.telas, ...TELAS_DAS_FOTOS]);

    const labelNames = ['operation', 'status'] as const;
    const requisicoes = new Counter({
      name: 'tamvero_requests_total',
      help: 'Requests answered, by operation and HTTP status',
      labelNames,
      registers: [registry],
    });
    const duracao = new Histogram({
      name: 'tamvero_request_duration_seconds',
      help: 'Time from a request to its answer, by operation and HTTP status',
      labelNames,
      buckets: SEGUNDOS,
      registers: [registry],
    });
    app.addHook('onResponse', async (request, reply) => {
      const rota = request.routeOptions.url;
      let operation: string;
      if (rota === ROTA_OPERACOES) {
        // A `tela` given twice in the query parses to an array, so the type is checked before the
        // lookup.
        const tela = (request.query as { tela?: unknown } | undefined)?.tela;
        operation = typeof tela === 'string' && telas.has(tela) ? tela : 'desconhecida';
      } else {
        // The route's pattern, not the address requested, so the number of series stays bounded;
        // it is undefined when no route matched.
        operation = rota ?? 'nao-encontrada';
      }
      const labels = { operation, status: String(reply.statusCode) };
      requisicoes.inc(labels);
      // `elapsedTime` is in milliseconds and the buckets in seconds: 30 ms is observed as 0.03,
      // and 0.05 is the smallest bucket that counts it.
      duracao.observe(labels, reply.elapsedTime / 1000);
    });

    const lotes = new Histogram({
      name: 'tamvero_save_batch_size',
      help: 'Saves written by one group commit (one transaction, one sync to disk)',
      buckets: [1, 2, 4, 8, 16, 32],
      registers: [registry],
    });
    // Kept in a constant because unsubscribing on close needs the same function reference.
    const aoLote = (mensagem: unknown) => lotes.observe((mensagem as { itens: number }).itens);
    diagnosticsChannel.subscribe(canalLotes.name, aoLote);

    const falhas = new Counter({
      name: 'tamvero_login_failures_total',
      help: 'Log-ins with a wrong user name or password',
      registers: [registry],
    });
    const limites = new Counter({
      name: 'tamvero_login_refused_total',
      help: 'Log-ins refused before their password was checked, by the limit hit (par: user and address; endereco: address; usuario: wrong second-step codes of one user from every address; ocupado: too many being checked)',
      labelNames: ['limit'],
      registers: [registry],
    });
    // Only these two events are counted; others published on the channel pass without effect.
    const aoEvento = (mensagem: unknown) => {
      const { evento, quem } = mensagem as { evento: EventoSeguranca; quem: Quem };
      if (evento === 'login_falhou') falhas.inc();
      else if (evento === 'login_recusado') limites.inc({ limit: String(quem.limite ?? 'desconhecido') });
    };
    diagnosticsChannel.subscribe(canalEventos.name, aoEvento);

    // The queue lives in the database, shared by every instance: read at each scrape, taken once across workers.
    const consultaFila = async () => {
      // Gives at most one row per state, and none for a state without mail, which is why the
      // gauges fall back to 0.
      const linhas = await app.db
        .selectFrom('correio')
        .select((eb) => ['situacao', eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('primeiro')])
        .where('situacao', 'in', ['pendente', 'desistido'])
        .groupBy('situacao')
        .execute();
      const de = (situacao: string) => linhas.find((linha) => linha.situacao === situacao);
      return { pendente: de('pendente'), desistido: de('desistido') };
    };
    // One query serves the three figures of a scrape.
    let filaEmCurso: ReturnType<typeof consultaFila> | undefined;
    // Gauges collected while the query runs await the same promise. It is cleared once settled,
    // also after a failure, so the next scrape queries again instead of reusing an old result or
    // error.
    const lerFila = () => (filaEmCurso ??= consultaFila().finally(() => (filaEmCurso = undefined)));
    // Each worker reads the same table, so the default sum would multiply it: 10 waiting mails
    // seen by 4 workers would show as 40.
    new Gauge({
      name: 'tamvero_mail_queue_depth',
      help: 'Mail waiting to be sent (tried again until MAIL_GIVE_UP_HOURS)',
      aggregator: 'first',
      registers: [registry],
      async collect() {
        // The PostgreSQL driver returns a count as a string, hence `Number`. `collect` is a
        // method, not an arrow function, so that `this` is the gauge.
        this.set(Number((await lerFila()).pendente?.n ?? 0));
      },
    });
    new Gauge({
      name: 'tamvero_mail_queue_oldest_seconds',
      help: 'Age of the oldest mail waiting to be sent; 0 when none waits',
      aggregator: 'first',
      registers: [registry],
      async collect() {
        const primeiro = (await lerFila()).pendente?.primeiro;
        // Mail created 90 s ago gives 90; a creation time ahead of this process's clock gives 0,
        // not a negative age.
        this.set(primeiro ? Math.max(0, (app.runtime.now() - Date.parse(String(primeiro))) / 1000) : 0);
      },
    });
    new Gauge({
      name: 'tamvero_mail_given_up',
      help: 'Mail given up after failing for MAIL_GIVE_UP_HOURS, still kept (MAIL_RETENTION_DAYS)',
      aggregator: 'first',
      registers: [registry],
      async collect() {
        this.set(Number((await lerFila()).desistido?.n ?? 0));
      },
    });

    const orcamentos = [
      ['decode', 'picture decoding', orcamentoDoServico(config)],
      ['hash', 'password hashing', app.hashBudget],
    ] as const;
    // Two gauges for each budget, such as tamvero_hash_queue_waiting and
    // tamvero_hash_bytes_in_use. They name no aggregator, so the primary adds up the workers'
    // values.
    for (const [nome, oque, orcamento] of orcamentos) {
      new Gauge({
        name: `tamvero_${nome}_queue_waiting`,
        help: `Work waiting for room in the ${oque} budget`,
        registers: [registry],
        collect() {
          this.set(orcamento.waiting);
        },
      });
      new Gauge({
        name: `tamvero_${nome}_bytes_in_use`,
        help: `Memory held by the ${oque} running now, in bytes`,
        registers: [registry],
        collect() {
          this.set(orcamento.bytesInUse);
        },
      });
    }

    const pool = poolDe(app.db);
    // With no pool to read, these gauges are not registered at all, rather than reported as 0.
    if (pool) {
      new Gauge({
        name: 'tamvero_db_pool_connections',
        help: 'PostgreSQL connections of the pool, by state (in use or idle)',
        labelNames: ['state'],
        registers: [registry],
        collect() {
          this.set({ state: 'idle' }, pool.idleCount);
          // The pool's total includes its idle connections: 10 open with 7 idle means 3 in use.
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: 'tamvero_db_pool_waiting',
        help: 'Queries waiting for a free PostgreSQL connection',
        registers: [registry],
        collect() {
          this.set(pool.waitingCount);
        },
      });
      new Gauge({
        name: 'tamvero_db_pool_max',
        help: 'PostgreSQL connections the pool opens at most (DATABASE_POOL)',
        registers: [registry],
        collect() {
          this.set(pool.options.max);
        },
      });
    }

    // Stays undefined in a cluster worker, so closing has no server to stop there.
    let servidor: http.Server | undefined;
    app.addHook('onReady', async () => {
      // Workers open no port of their own; they would otherwise compete for the same one.
      if (paraOPrimario(registry)) return;
      // Awaited, so an address already in use makes the app's start fail instead of leaving it
      // running without metrics.
      servidor = await serveMetricas(async () => ({ tipo: registry.contentType, texto: await registry.metrics() }), onde);
      app.log.info({ address: enderecoDe(servidor) }, 'metrics listening');
    });
    app.addHook('onClose', async () => {
      // The channels belong to the process and outlive the app; a handler left subscribed would
      // keep feeding, and holding in memory, a closed app's registry.
      diagnosticsChannel.unsubscribe(canalLotes.name, aoLote);
      diagnosticsChannel.unsubscribe(canalEventos.name, aoEvento);
      if (servidor) await fechaMetricas(servidor);
    });
  },
  { name: 'metrics', dependencies: ['runtime', 'db', 'password-check'] },
);
