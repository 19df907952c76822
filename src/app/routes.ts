/**
 * Screens and routes. The login and home are in the page from the start; every other screen comes
 * with its code the first time it is opened (`telas.ts`) and, once shown, stays built.
 */

export interface Rota {
  path: string;
  tela: string;
  transition: string;
}

export const rotaLogin: Rota = { path: '/login/', tela: 'login', transition: 'f7-cover' };

/** The main view's first screen, `index`, is in the view from the start and has no route of its own. */
export const rotasPrincipal: Rota[] = ['minha-conta', 'fotos', 'acessos', 'dados-acessos', 'trocar_empresas', 'senha'].map((tela) => ({
  path: `/${tela}/`,
  tela,
  transition: 'f7-circle',
}));
