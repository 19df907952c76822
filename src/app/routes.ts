/**
 * Screens and routes. The login is in the page from the start, home comes with a session; every other
 * screen comes with its code the first time it is opened (`telas.ts`) and, once shown, stays built.
 */

export interface Rota {
  path: string;
  tela: string;
  transition: string;
}

export const rotaLogin: Rota = { path: '/login/', tela: 'login', transition: 'f7-cover' };

/** The main view's first screen, `index`, is in the view before the view is made and has no route of its own. */
export const rotasPrincipal: Rota[] = [
  'minha-conta',
  'fotos',
  'acessos',
  'dados-acessos',
  'trocar_empresas',
  'senha',
  'excluir-conta',
  'meus-dados',
  'aparelhos',
  'email-recuperacao',
  'historico',
  'verificacao',
].map((tela) => ({
  path: `/${tela}/`,
  tela,
  transition: 'f7-circle',
}));
