import Bowser from 'bowser';

/**
 * What is kept of a User-Agent: enough to name the device, never a header of any length.
 * @internal
 */
export const USER_AGENT_MAX = 256;

/** @internal */
export const APARELHO_DESCONHECIDO = 'Aparelho desconhecido';

/** The User-Agent to keep with a session: printable characters only, cut short; null when there is none. */
export function userAgentGuardado(header: string | string[] | undefined): string | null {
  const texto = (Array.isArray(header) ? header[0] : header) ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const limpo = texto.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return limpo === '' ? null : limpo.slice(0, USER_AGENT_MAX);
}

/** Browsers by the names people know them by. */
const NAVEGADORES: Record<string, string> = {
  Chrome: 'Chrome',
  Chromium: 'Chromium',
  Firefox: 'Firefox',
  Safari: 'Safari',
  'Microsoft Edge': 'Edge',
  Opera: 'Opera',
  'Samsung Internet for Android': 'Samsung Internet',
  'Android Browser': 'Navegador do Android',
};

const SISTEMAS: Record<string, string> = {
  Android: 'Android',
  Windows: 'Windows',
  macOS: 'Mac',
  Linux: 'Linux',
  'Chrome OS': 'Chromebook',
  iOS: 'iPhone',
};

/**
 * A session's device in words, from the User-Agent it logged in with: "Chrome
 * no Android", "Safari no iPhone", "Aplicativo no Android" for the packaged
 * app (its web view, or the native HTTP client its requests go through).
 */
export function descreveAparelho(userAgent: string | null): string {
  if (!userAgent) return APARELHO_DESCONHECIDO;
  // The Android web view says "wv"; the app's native requests come from the system's HTTP client.
  if (/; wv\)/.test(userAgent) || /^Dalvik\//.test(userAgent)) return 'Aplicativo no Android';
  const { browser, os, platform } = Bowser.parse(userAgent);
  const sistema = os.name === 'iOS' ? (platform.model ?? 'iPhone') : os.name ? SISTEMAS[os.name] : undefined;
  // An iPhone's web view names no browser version: it is an app, not Safari.
  if (os.name === 'iOS' && !/Version\/[\d.]+.*Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS/.test(userAgent))
    return `Aplicativo no ${sistema}`;
  const navegador = browser.name ? (NAVEGADORES[browser.name] ?? browser.name) : undefined;
  if (navegador && sistema) return `${navegador} no ${sistema}`;
  return navegador ?? (sistema ? `Aparelho ${sistema}` : APARELHO_DESCONHECIDO);
}
