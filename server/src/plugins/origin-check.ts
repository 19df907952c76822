import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { erro } from '../envelope.ts';
import { OwnAddresses, hostKey, originKey } from '../own-addresses.ts';

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Load balancers probe liveness by address, whatever name the service is known by.
const ANY_HOST = new Set(['/livez', '/healthz', '/readyz']);

const MSG_ENDERECO = 'Endereço do serviço não reconhecido.';
const MSG_ORIGEM = 'Origem da requisição não permitida.';

/**
 * Guards against pages of other sites. Without PUBLIC_URL the service answers
 * only to the addresses it listens on and those of APP_ORIGINS, so a page
 * reached under a foreign name (DNS rebinding) gets nothing, and discovery
 * never echoes a name the request chose. State-changing requests must come
 * from an allowed origin: browsers send Origin on every cross-site POST, and
 * Sec-Fetch-Site or Referer where an older one omits it. A client sending none
 * of these (curl, the packaged app's native HTTP) is not a browser and passes.
 */
export default fp(
  async (app) => {
    const { publicUrl, appOrigins, host, port } = app.config;
    const configured = new Set(appOrigins);
    if (publicUrl) configured.add(new URL(publicUrl).origin.toLowerCase());
    // APP_ORIGINS on http(s) may also name the service itself, e.g. a port published by a container.
    const configuredHosts = new Set([...configured].map(originKey).filter((found) => found !== undefined));

    const listening = () => {
      const address = app.server.listening ? app.server.address() : null;
      return address && typeof address === 'object' ? (address as AddressInfo).port : port;
    };
    const own = new OwnAddresses(host, listening, app.runtime.now);

    const allowedOrigin = (value: string) => {
      const normalized = value.trim().toLowerCase();
      if (configured.has(normalized)) return true;
      const found = originKey(normalized);
      return found !== undefined && own.has(found);
    };

    const allowedReferer = (value: string) => {
      try {
        const url = new URL(value);
        return allowedOrigin(`${url.protocol}//${url.host}`);
      } catch {
        return false;
      }
    };

    const foreignSender = (request: FastifyRequest): string | undefined => {
      const { origin, referer } = request.headers;
      if (origin !== undefined) return allowedOrigin(origin) ? undefined : `origin ${origin}`;
      const site = request.headers['sec-fetch-site'];
      if (site === 'cross-site' || site === 'same-site') return `sec-fetch-site ${site}`;
      if (referer !== undefined && !allowedReferer(referer)) return `referer ${referer}`;
      return undefined;
    };

    app.addHook('onRequest', async (request, reply) => {
      if (!publicUrl && !ANY_HOST.has(request.url.split('?')[0]!)) {
        const found = hostKey(request.host, request.protocol);
        if (found === undefined || !(configuredHosts.has(found) || own.has(found))) {
          request.log.warn(
            { host: request.host },
            'request for an address this service does not listen on refused (set PUBLIC_URL or APP_ORIGINS)',
          );
          return reply.status(found === undefined ? 400 : 421).send(erro(MSG_ENDERECO));
        }
      }
      if (!UNSAFE.has(request.method)) return;
      const foreign = foreignSender(request);
      if (foreign === undefined) return;
      request.log.warn({ sender: foreign }, 'request from a foreign origin refused');
      return reply.status(403).send(erro(MSG_ORIGEM));
    });
  },
  { name: 'origin-check', dependencies: ['runtime'] },
);
