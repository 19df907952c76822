import helmet from 'helmet';
import fp from 'fastify-plugin';
import { ROTA_IMAGEM } from '../../../contract/perfil.ts';

/** Pictures may be shown by pages of other origins (the packaged app); the picture route lives under this path. */
const PICTURE_PREFIX = `/${ROTA_IMAGEM}`;

// Operations and discovery answer per user and per moment: nothing may keep them.
const NO_STORE = [/^\/api\//, /^\/ajax(?:\?|$)/];

const YEAR_SECONDS = 365 * 24 * 60 * 60;

function underPrefix(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}?`) || url.startsWith(`${prefix}/`);
}

/**
 * Security headers on every reply. HSTS and upgrade-insecure-requests only
 * when the request came over HTTPS (or cookies are always Secure), so the app
 * keeps working over plain HTTP on a development machine or the local network.
 */
export default fp(
  async (app) => {
    const { publicUrl, fileHost, cookieSecure } = app.config;
    const publicOrigin = publicUrl ? [new URL(publicUrl).origin] : [];
    const fileOrigin = fileHost ? [new URL(fileHost).origin] : [];
    const directives: Record<string, string[]> = {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // Framework7 positions and animates through inline styles.
      'style-src': ["'self'", "'unsafe-inline'"],
      // Pictures come from the service or the file host the app was built with; data: and blob: are drawn icons and previews of chosen files.
      'img-src': ["'self'", ...new Set([...publicOrigin, ...fileOrigin]), 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      // The app's own service worker and manifest (an installed app).
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': ["'self'", ...publicOrigin],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    };
    const secure = {
      contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'upgrade-insecure-requests': [] } },
      strictTransportSecurity: { maxAge: YEAR_SECONDS, includeSubDomains: false },
    };
    const picture = { crossOriginResourcePolicy: { policy: 'cross-origin' as const } };

    const base = {
      contentSecurityPolicy: { useDefaults: false, directives },
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' as const },
      referrerPolicy: { policy: 'no-referrer' as const },
      crossOriginResourcePolicy: { policy: 'same-origin' as const },
    };
    // Each set of headers a reply can take is built once: building one parses every directive again.
    const conjuntos = new Map<string, ReturnType<typeof helmet>>();
    for (const tls of [false, true]) {
      for (const imagem of [false, true]) {
        conjuntos.set(`${tls}:${imagem}`, helmet({ ...base, ...(tls ? secure : {}), ...(imagem ? picture : {}) }));
      }
    }

    app.addHook('onRequest', (request, reply, done) => {
      // What fits depends on the request's protocol and path.
      const overTls = cookieSecure === 'always' || request.protocol === 'https';
      const url = request.url;
      const aplica = conjuntos.get(`${overTls}:${underPrefix(url, PICTURE_PREFIX)}`)!;
      aplica(request.raw, reply.raw, (error?: unknown) => {
        if (NO_STORE.some((pattern) => pattern.test(url))) reply.header('cache-control', 'no-store');
        done(error instanceof Error ? error : undefined);
      });
    });

    // Whatever did not say how it may be kept (a refusal, a picture not found, the health probes) is kept by nobody:
    // only the files that name their own caching (the app's, the pictures) are cacheable.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'security-headers', dependencies: ['runtime'] },
);
