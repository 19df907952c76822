/**
 * The built page carries inline the rules the login needs and, in a meta tag,
 * the address of the whole stylesheet (build/css-login.ts): it is linked here,
 * once, and the promise resolves when it applies (or failed to load: the app
 * goes on with what it has). During development Vite brings the stylesheet
 * with the module: there is no meta tag and nothing to wait for.
 */
let aplicada: Promise<void> | undefined;

export function aplicaFolhaCompleta(nome = 'folha-completa'): Promise<void> {
  return (aplicada ??= new Promise((resolve) => {
    const href = document.querySelector<HTMLMetaElement>(`meta[name="${nome}"]`)?.content;
    if (!href) return resolve();
    const link = document.createElement('link');
    link.id = nome;
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    document.head.append(link);
  }));
}
