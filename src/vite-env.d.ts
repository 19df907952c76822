/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ROOT?: string;
  readonly VITE_FILE_HOST?: string;
  readonly VITE_TEST_MODE?: string;
  readonly VITE_TEST_BASE?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_CITY_ID?: string;
}

declare module 'virtual:f7-colors.css';

/** A screen's markup, its includes expanded (build/html-include.ts). */
declare module '*.html?tela' {
  const marcacao: string;
  export default marcacao;
}
