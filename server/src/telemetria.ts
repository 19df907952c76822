import { register } from 'node:module';
import { FastifyOtelInstrumentation } from '@fastify/otel';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { registerInstrumentations } from '@opentelemetry/instrumentation';
import { PgInstrumentation } from '@opentelemetry/instrumentation-pg';
import { resourceFromAttributes } from '@opentelemetry/resources';
import { BatchSpanProcessor } from '@opentelemetry/sdk-trace-base';
import { NodeTracerProvider } from '@opentelemetry/sdk-trace-node';

/*
 * OpenTelemetry traces, sent over OTLP/HTTP, only when
 * OTEL_EXPORTER_OTLP_ENDPOINT is set: a span per request (the operation's
 * `tela` among its attributes), the route's hooks and handler under it, and a
 * span per PostgreSQL query. It must run before the service's modules load,
 * so that `pg` is patched as it is loaded: main.ts imports it first.
 */

/** The request span's attribute naming the operation a POST to the operations route ran. */
const ATRIBUTO_OPERACAO = 'tamvero.operacao';

let provedor: NodeTracerProvider | undefined;

function inicia(): void {
  if (provedor || !process.env.OTEL_EXPORTER_OTLP_ENDPOINT) return;
  // ES modules imported from here on are patched too, not only those loaded with require.
  register('@opentelemetry/instrumentation/hook.mjs', import.meta.url);
  provedor = new NodeTracerProvider({
    resource: resourceFromAttributes({ 'service.name': process.env.OTEL_SERVICE_NAME || 'tamvero' }),
    spanProcessors: [new BatchSpanProcessor(new OTLPTraceExporter())],
  });
  provedor.register();
  registerInstrumentations({
    tracerProvider: provedor,
    instrumentations: [
      new PgInstrumentation(),
      new FastifyOtelInstrumentation({
        registerOnInitialization: true,
        requestHook(span, request) {
          const tela = (request.query as { tela?: unknown } | undefined)?.tela;
          if (typeof tela === 'string') span.setAttribute(ATRIBUTO_OPERACAO, tela.slice(0, 100));
        },
      }),
    ],
  });
}

/** Sends the spans not yet sent; the service calls it as it stops. */
export async function encerraTelemetria(): Promise<void> {
  await provedor?.shutdown();
}

inicia();
