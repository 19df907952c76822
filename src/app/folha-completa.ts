/**
 * The built page carries inline the rules the login needs and, in a meta tag,
 * the address of the whole stylesheet (build/css-login.ts): it is linked here,
 * once, when a session or a screen first needs it, and the promise resolves
 * when it applies. A failed download rejects and takes its link out: what
 * needed it waits (nothing is shown unstyled) and the next call links it again.
 * During development Vite brings the stylesheet with the module: there is no
 * meta tag and nothing to wait for.
 *
 * The link goes where the meta tag is, before the stylesheets the app's chunks
 * have linked by then: their rules still come after Framework7's, as in the
 * inline rules.
 */
let aplicada: Promise<void> | undefined;

export function aplicaFolhaCompleta(nome = 'folha-completa'): Promise<void> {
  return (aplicada ??= new Promise((resolve, reject) => {
    const meta = document.querySelector<HTMLMetaElement>(`meta[name="${nome}"]`);
    const href = meta?.content;
    if (!meta || !href) return resolve();
    const link = document.createElement('link');
    link.id = nome;
    link.rel = 'stylesheet';
    link.crossOrigin = '';
    link.href = href;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        aplicada = undefined;
        reject(new Error(`folha de estilos não carregada: ${href}`));
      },
      { once: true },
    );
    meta.after(link);
  }));
}
