/*
 * Checks the privacy notice as a page served by the application and, in the last group, as text
 * made directly from a configuration. Most tests change the settings and look for the matching
 * words in the HTML. Helpers and slices narrow the search to one section or one list item, so that
 * the same words elsewhere on the page cannot satisfy a check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config.ts';
import { avisoDePrivacidade } from '../src/privacidade/aviso.ts';
import { freshApp } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

// The page reads no database: SQLite is enough.
describe('the privacy notice at /privacidade', () => {
  let t: Fresh | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Leaves the application in `t` for the clean-up to close. Call it once per test, as a second
  // call would leave the first application open.
  async function pagina(env: Env = {}) {
    t = await freshApp('sqlite', { env });
    return t.app.inject({ method: 'GET', url: '/privacidade' });
  }

  /** The list item of the retention section that begins with `titulo`. */
  function prazo(html: string, titulo: string): string {
    // Starts at the retention heading, so an item with the same title in an earlier section is not
    // found. If the heading is missing, indexOf gives -1, the slice keeps only the last character,
    // and the error below is thrown.
    const secao = html.slice(html.indexOf('<h2>Por quanto tempo guardamos</h2>'));
    const item = secao.split('<li>').find((li) => li.startsWith(`<strong>${titulo}</strong>`));
    if (!item) throw new Error(`no retention item "${titulo}"`);
    // Splitting at the opening tags leaves everything up to the next item, and after the last one
    // the rest of the page; the cut keeps only the item's own text.
    return item.slice(0, item.indexOf('</li>'));
  }

  it('is a page of its own: HTML, no script, under the security policy, cacheable for an hour', async () => {
    const res = await pagina();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // Looks for script elements and also for inline handlers such as `onclick=`.
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
    expect(res.body).toContain('<html lang="pt-BR">');
    expect(res.body).toContain('<a href="/excluir-conta">');
    for (const caminho of ['"Minha Conta"', '"Excluir minha conta"', '"Baixar meus dados"', '"Salvar Dados"']) {
      expect(res.body).toContain(caminho);
    }
  });

  // Within a row the numbers differ from each other, so a sentence that showed the wrong setting
  // would lack the expected text.
  it.each([
    [
      'Sessões',
      { SESSION_RETENTION_DAYS: '11', SESSION_IDLE_MINUTES: '45', SESSION_MAX_HOURS: '9' },
      ['11 dias', '45 minutos', '9 horas'],
    ],
    ['Links de redefinição de senha', { RESET_LINK_RETENTION_DAYS: '12', PASSWORD_RESET_MINUTES: '20' }, ['12 dias', '20 minutos']],
    ['Solicitações de acesso', { SIGNUP_RETENTION_DAYS: '13' }, ['13 dias']],
    ['E-mails enviados', { MAIL_RETENTION_DAYS: '14' }, ['14 dias']],
    ['Registro de auditoria', { AUDIT_RETENTION_DAYS: '415' }, ['415 dias']],
    ['Tentativas de entrada com erro', { LOGIN_WINDOW_MINUTES: '16', OPEN_LIMIT_WINDOW_MINUTES: '17' }, ['16 minutos', '17 minutos']],
    ['Fotos', { UPLOAD_SWEEP_HOURS: '1', DELETED_PICTURES_DAYS: '9' }, ['1 hora', '9 dias']],
  ])('states the time of "%s" from its settings', async (titulo, env, textos) => {
    const res = await pagina(env);
    for (const texto of textos) expect(prazo(res.body, titulo)).toContain(texto);
  });

  // Each row gives the setting, the HTML that must appear and texts that must not. An empty
  // setting falls back to the guide's administration. Quotes and angle brackets appear as numeric
  // character references, so markup is shown as text. The last row contains an @, but its quote
  // keeps it from becoming a mailto link.
  it.each([
    ['empty', '', 'a administração do guia Tamvero', []],
    ['an e-mail address, as a link', 'dados@tamvero.example', '<a href="mailto:dados@tamvero.example">dados@tamvero.example</a>', []],
    [
      'markup, as text',
      '<b onclick="x()">Ana</b> & "Cia"',
      '&#60;b onclick=&#34;x()&#34;&#62;Ana&#60;/b&#62; &#38; &#34;Cia&#34;',
      ['<b onclick', 'onclick="'],
    ],
    ['an address with a quote, not as a link', 'x"@y.example', 'x&#34;@y.example', ['mailto:']],
  ])('names the contact of PRIVACY_CONTACT: %s', async (_caso, contato, mostrado, ausentes) => {
    const res = await pagina({ PRIVACY_CONTACT: contato });
    // The words before and the full stop after fix both ends, so nothing more may stand around the
    // contact.
    expect(res.body).toContain(`Contato para qualquer pedido sobre os seus dados: ${mostrado}.`);
    for (const ausente of ausentes) expect(res.body).not.toContain(ausente);
  });

  // In the second row each postal-code service is named by its host alone: scheme and path are
  // dropped, while a port written in the address, here 8080, stays.
  it.each([
    [
      'no mail server, no bucket',
      {},
      ['as mensagens ficam gravadas em uma pasta do próprio servidor', 'ficam no próprio servidor', '<strong>viacep.com.br</strong>'],
    ],
    [
      'a mail server, a bucket, two postal-code upstreams',
      { SMTP_HOST: 'smtp.example', S3_BUCKET: 'fotos', CEP_UPSTREAMS: 'https://cep-a.example/ws,http://cep-b.example:8080/ws' },
      [
        'O provedor de e-mail',
        'serviço de armazenamento de arquivos',
        '<strong>cep-a.example</strong>, <strong>cep-b.example:8080</strong>',
      ],
    ],
  ])('names who else receives data as the settings say: %s', (_caso, env, textos) => {
    // Made from the settings alone: a bucket needs no server to be named.
    const html = avisoDePrivacidade(loadConfig(env));
    // Cuts out the section between its own heading and the next, so a provider mentioned elsewhere
    // in the notice does not count.
    const secao = html.slice(html.indexOf('<h2>Quem mais recebe dados</h2>'), html.indexOf('<h2>Por quanto tempo'));
    for (const texto of textos) expect(secao).toContain(texto);
  });
});
