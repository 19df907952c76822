/*
 * What a browser gets for an address the service does not know: a short page
 * in Portuguese with a link to the app, instead of the JSON envelope that the
 * app's own requests get. Nothing of the request is written into it.
 */

/** The q-value of a media range of an Accept header, 1 when not given. */
function qualidade(parametros: string[]): number {
  for (const parametro of parametros) {
    const [nome, valor] = parametro.split('=').map((parte) => parte.trim());
    if (nome?.toLowerCase() === 'q') {
      const q = Number(valor);
      return Number.isFinite(q) ? q : 0;
    }
  }
  return 1;
}

/** Whether an Accept header asks for HTML before JSON: a page opened in a browser, not a request of the app. */
export function pedeHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  let html = 0;
  let json = 0;
  for (const item of accept.split(',')) {
    const [tipo = '', ...parametros] = item.split(';');
    const q = qualidade(parametros);
    const media = tipo.trim().toLowerCase();
    if (media === 'text/html' || media === 'application/xhtml+xml') html = Math.max(html, q);
    else if (media === 'application/json') json = Math.max(json, q);
  }
  return html > 0 && html >= json;
}

/** The page; `app` is the address of the app, or null when this service serves none. */
export function paginaNaoEncontrada(app: string | null): string {
  const link =
    app === null ? '' : `\n<p><a href="${app.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">Abrir o Tamvero Empresas</a></p>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Página não encontrada - Tamvero Empresas</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem 1.25rem;line-height:1.5;color:#222}a{color:#0b5cad}</style>
</head>
<body>
<h1>Página não encontrada</h1>
<p>Este endereço não existe no Tamvero Empresas. Confira o endereço digitado.</p>${link}
</body>
</html>
`;
}
