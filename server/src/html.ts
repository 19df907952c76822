/** Text put into HTML the service writes: every character that could open markup or end an attribute, as a reference. */
export function escapaHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the service's own, with no script, for any phone browser: its title, its body (already HTML) and its styles. */
export function paginaSimples(titulo: string, corpo: string, estilo: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapaHtml(titulo)} · Tamvero Empresas</title>
<style>${estilo}</style>
</head>
<body><main>
<h1>${escapaHtml(titulo)}</h1>
${corpo}
</main></body>
</html>
`;
}
