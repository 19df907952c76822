import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { COR_TEMA, ICONES } from './icones.ts';

/** Only the app's own page is answered from the cache when navigated to; the service's pages never. */
export const NAVEGACAO_DO_APP = /^\/(?:index\.html)?(?:\?.*)?$/;

/**
 * The manifest and the service worker. The worker precaches the built shell
 * (the page, scripts, styles, pictures, icons) and nothing else: operations
 * (`/ajax`, `/api`, the `?tela=` queries, all POST), uploads and the pictures
 * of `/getImagem` have no route in it and always go to the network.
 *
 * A new build's worker installs beside the running one and waits; it takes
 * over at the next start (`src/app/service-worker.ts`), so a page never mixes
 * files of two builds.
 */
export function pwa(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Tamvero Empresas',
      short_name: 'Tamvero',
      description: 'Mantenha atualizado o anúncio da sua empresa no guia Tamvero.',
      lang: 'pt-BR',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: COR_TEMA,
      background_color: '#ffffff',
      categories: ['business'],
      icons: ICONES.map(({ arquivo, tamanho, proposito }) => ({
        src: `/${arquivo}`,
        sizes: `${tamanho}x${tamanho}`,
        type: 'image/png',
        purpose: proposito,
      })),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png}'],
      // The browser tests' fixture pages are not part of the app.
      globIgnores: ['**/node_modules/**', 'e2e/**', 'forms.html'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [NAVEGACAO_DO_APP],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
      sourcemap: false,
    },
  });
}
