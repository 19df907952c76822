import { urlRaiz } from '../shell/config';

/** The service's privacy notice, a page of its own. */
const ENDERECO_PRIVACIDADE = `${urlRaiz}/privacidade`;

/**
 * The privacy links (under the login, the sign-up and the account screen) are
 * written relative, which names the service's page when the service serves
 * the app, also before any script has run; a packaged app's page lives
 * elsewhere, so each link takes the service's full address as it is followed.
 * Framework7's router leaves them alone (class `external`): the browser opens
 * them beside the app, or a packaged app hands them to the system's browser.
 */
export function apontaLinksPrivacidade(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a.link-privacidade') : null;
      if (link instanceof HTMLAnchorElement) link.href = ENDERECO_PRIVACIDADE;
    },
    true,
  );
}
