/** Build-time settings (Vite env variables); see the README. */

const env = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:3000';
}

/** Root address of the service: discovery is posted to it and pictures come from it. */
export const urlRaiz: string = (env.VITE_SERVICE_ROOT || pageOrigin()).replace(/\/+$/, '');

/** The file host pictures are shown from; by default the service's own root. */
export const urlArquivos: string = (env.VITE_FILE_HOST || urlRaiz).replace(/\/+$/, '');

/** Test mode skips discovery and posts every operation to the local development address. */
export const teste: boolean = env.VITE_TEST_MODE === 'true';

export const bancoTeste: string = env.VITE_TEST_BASE || 'http://localhost:3000/api';

/** Reverse-domain identifier; the key of the storage entry. */
export const appId: string = env.VITE_APP_ID || 'br.com.tamvero.empresas';

export const idCidade: number = Number(env.VITE_CITY_ID || 4896);
