import { urlRaiz } from '../shell/config';

/** The service's page where an account's deletion is asked for without the app. */
const ENDERECO_EXCLUIR_CONTA = `${urlRaiz}/excluir-conta`;

/**
 * The login's "Excluir conta" link is written relative, which names the
 * service's page when the service serves the app; a packaged app's page
 * lives elsewhere, so the link takes the service's full address as it is
 * followed (as the privacy links do). Framework7's router leaves it alone.
 */
export function apontaLinkExcluirConta(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a.link-excluir-conta') : null;
      if (link instanceof HTMLAnchorElement) link.href = ENDERECO_EXCLUIR_CONTA;
    },
    true,
  );
}
