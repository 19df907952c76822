/*
 * Checks the build helpers that pick, from a whole stylesheet, the rules the login needs as the
 * page arrives, and two that rewrite the page's own markup. `arvore` turns the page into a tree
 * without what is hidden, `acrescenta` adds markup built later, and `sobToque` adds what a touch
 * leaves. `algumCasa` then answers whether a selector may match that tree, and `cssCritico`
 * filters a stylesheet by the same tree. The icon and picture cases work on the page's text
 * instead, with no tree.
 */
import { describe, expect, it } from 'vitest';
import { acrescenta, adiaImagensOcultas, algumCasa, arvore, cssCritico, sobToque, toqueDoFramework7 } from '../../build/css-login';
import { iconeNaPagina } from '../../build/icones';

/** The page's shape at start, small: the login shown, home and the screens' holder hidden, an offline screen `hidden`. */
const PAGINA = `<!doctype html><html lang="pt-BR" class="md"><head><title>x</title></head><body>
<div id="app" class="framework7-root"><div class="views tabs">
  <div id="view-login" class="view tab tab-active"><div class="page no-navbar" data-name="login">
    <div class="page-content login-conteudo"><img class="login-logo" src="a.svg" />
      <form class="list inset-md" id="form-login"><ul><li class="item-content item-input">
        <div class="item-inner"><svg viewBox="0 0 1 1"><circle r="1" /><path d="M0 0" /></svg><input type="text" name="usuario" placeholder="Usuário" /></div></li></ul></form>
      <div class="block"><button type="button" class="button button-fill" id="btn-entrar">Entrar</button></div>
    </div></div></div>
  <div id="view-main" class="view tab"><div class="page" data-name="index"><div class="navbar"><img class="navbar-icone" src="b.svg"></div>
    <div class="card"><div class="card-content">x</div></div></div></div>
</div>
<div id="telas" hidden><div class="page" data-name="minha-conta"><div class="toolbar">y</div></div></div>
<main class="sem-rede" id="sem-rede" hidden><img class="sem-rede-logo" src="c.svg"><button class="sem-rede-tentar">z</button></main>
</div><script type="module" src="/x.js"></script></body></html>`;

describe('which selectors may match the login as the page arrives', () => {
  // The ids name holders whose inside is left out while the holder itself stays, so `#view-main`
  // may match and `.card-content` may not. The offline screen is not named: its own `hidden`
  // attribute closes it in the same way.
  const raiz = arvore(PAGINA, ['view-main', 'telas']);
  // The sibling and child rows lean on the page's exact nesting: the form stands between the logo
  // and `.block`, so `+` fails where `~` holds, and `.block` sits in `.page-content`, not directly
  // in `.page`. The two drawing rows guard self-closed tags: were `circle` left open, `path` would
  // become its child. States such as `:active` count as matching because they may hold later.
  it.each([
    ['a class of the login', '.login-conteudo', true],
    ['descendant through the views', '.md .framework7-root .views .page-content', true],
    ['child combinator that holds', '.list > ul > li', true],
    ['child combinator that does not', '.page > .block', false],
    ['an adjacent sibling', '.login-logo + .list', true],
    ['a later sibling that is not adjacent', '.login-logo + .block', false],
    ['any later sibling', '.login-logo ~ .block', true],
    ['an id', '#btn-entrar', true],
    ['a sibling after a drawing of self-closed parts', '.item-inner > svg + input', true],
    ['a drawing’s part holds nothing', 'circle path', false],
    ['an attribute and its value', 'input[type=text]', true],
    ['an attribute value no element has', 'input[type=password]', false],
    ['an attribute prefix', '[data-name^="log"]', true],
    ['the root', ':root', true],
    ['a state may hold', '.button:active', true],
    ['a pseudo-element', '.list input::placeholder', true],
    ['a negation may hold', '.tab:not(.tab-active)', true],
    ['a list under :is() with one member present', ':is(.card, .block) .button', true],
    ['a list under :is() with none present', ':is(.card, .toolbar) .button', false],
    ['an element the page holds only inside home', '.card-content', false],
    ['the holder of home itself, to hide it', '#view-main', true],
    ['inside the screens’ holder', '.page[data-name="minha-conta"] .toolbar', false],
    ['inside a hidden element', '.sem-rede-tentar', false],
    ['the hidden element itself', '.sem-rede[hidden]', true],
    ['a class nobody writes', '.calendar', false],
  ])('%s: %s → %s', (_caso, seletor, fica) => {
    expect(algumCasa(seletor, raiz)).toBe(fica);
  });
});

describe('the critical rules', () => {
  const raiz = arvore(PAGINA, ['view-main', 'telas']);

  it('keeps matching rules in order, inside their conditions, with only the selectors that may match', () => {
    const css =
      '.button{color:red}.card{margin:0}@media (min-width:768px){.card{padding:1px}.list{padding:2px}}' +
      '@keyframes giro{to{transform:rotate(1turn)}}@font-face{font-family:x;src:url(x.woff)}.card,.block{margin:4px}';
    // `.card` exists only inside home, so its rule goes, the media block keeps just `.list`, and
    // `.card,.block` shrinks to `.block`. The keyframes and the font go too, as no kept rule uses
    // them.
    expect(cssCritico(css, raiz)).toBe('.button{color:red}@media (min-width:768px){.list{padding:2px}}.block{margin:4px}');
  });

  it('keeps the custom properties the kept rules use, also through other custom properties, and no other', () => {
    const css =
      ':root{--cor:var(--base);--base:#0b6e6e;--sobra:1px;--fundo:#fff}.md{--altura:40px;--so-do-card:2px}' +
      '.button{color:var(--cor);height:var(--altura,36px)}.card{padding:var(--so-do-card)}';
    // `--cor` is used by the button and itself uses `--base`, so both stay. `--altura` stays
    // although its use has a fallback, and `--so-do-card` goes with the dropped `.card` rule.
    expect(cssCritico(css, raiz)).toBe(
      ':root{--cor:var(--base);--base:#0b6e6e}.md{--altura:40px}.button{color:var(--cor);height:var(--altura,36px)}',
    );
  });

  it('reads strings and escapes without losing its place', () => {
    // Braces and semicolons inside quotes must not end a rule or a declaration; otherwise the
    // `.card` rule between the two kept ones would be cut in the wrong place.
    const css = '.button:after{content:"}{;"}.card{margin:0}.login-conteudo{background:url("a;b.svg")}';
    expect(cssCritico(css, raiz)).toBe('.button:after{content:"}{;"}.login-conteudo{background:url("a;b.svg")}');
  });
});

describe('what the login can show before the whole stylesheet', () => {
  // Each tree comes as a function called inside the test, so an error while building it fails that
  // case alone. The third argument of `arvore` opens a hidden element by its id, but an id also in
  // the second list stays closed, as the `view-main` row shows.
  it.each([
    ['a hidden screen the login can show', () => arvore(PAGINA, ['view-main', 'telas'], ['sem-rede']), '.sem-rede-tentar', true],
    ['home stays out though named showable', () => arvore(PAGINA, ['view-main', 'telas'], ['view-main']), '.card-content', false],
    [
      'markup the login builds, under its holder',
      () => acrescenta(arvore(PAGINA, ['view-main']), '<div class="dialog modal-in"><div class="dialog-inner">x</div></div>', 'app'),
      '.framework7-root > .dialog.modal-in .dialog-inner',
      true,
    ],
  ] as const)('%s', (_caso, raiz, seletor, fica) => {
    expect(algumCasa(seletor, raiz())).toBe(fica);
  });

  it('a holder the page lacks is an error, not rules silently left out', () => {
    expect(() => acrescenta(arvore(PAGINA), '<div class="toast"></div>', 'nenhum')).toThrow(/#nenhum/);
  });

  it('keeps the keyframes the kept rules animate with, and no other', () => {
    const raiz = arvore(PAGINA, ['view-main', 'telas']);
    const css =
      '@keyframes giro{to{transform:rotate(1turn)}}@keyframes pulo{to{opacity:0}}@-webkit-keyframes giro{to{opacity:1}}' +
      '.button{animation:giro 1s linear infinite}.card{animation-name:pulo}';
    // The keyframes come after the rule that uses them, though the source has them first. Both
    // spellings of `giro` stay, since they share the name; `pulo` goes with `.card`.
    expect(cssCritico(css, raiz)).toBe(
      '.button{animation:giro 1s linear infinite}@keyframes giro{to{transform:rotate(1turn)}}@-webkit-keyframes giro{to{opacity:1}}',
    );
  });
});

describe('what a finger leaves where the login’s rules apply, by Framework7’s own touch parameters', () => {
  // The login's page, its offline screen, and a dialog and a toast as its code builds them.
  const CONSTRUIDOS = `<div class="dialog modal-in"><div class="dialog-buttons"><span class="dialog-button">Ok</span></div></div>
    <div class="toast modal-in"><div class="toast-content"><button class="toast-button button">Fechar</button></div></div>
    <div class="navbar"><a class="link icon-only">i</a></div>`;
  // The built markup goes in before `sobToque` runs, so that the dialog's and the toast's buttons
  // get their waves too.
  const tocada = () =>
    sobToque(acrescenta(arvore(PAGINA, ['view-main', 'telas'], ['sem-rede']), CONSTRUIDOS, 'app'), toqueDoFramework7());

  // The inset wave is expected only in the built navbar's icon link, not in a plain button, and
  // the list's `.item-inner` gets no wave at all.
  it.each([
    ['the wave, first inside the login’s button', '#btn-entrar > .ripple-wave:first-child', true],
    ['the wave going in and out', '.button .ripple-wave.ripple-wave-in.ripple-wave-out', true],
    ['the pressed button', '.button.active-state', true],
    ['the wave on the offline screen’s button', '.sem-rede-tentar > .ripple-wave', true],
    ['the wave in a built dialog’s button', '.dialog-button .ripple-wave', true],
    ['the wave in a built toast’s button', '.toast-button .ripple-wave', true],
    ['an inset wave where Framework7 insets', '.link.ripple-inset > .ripple-wave.ripple-wave-inset', true],
    ['the light over a toast', '.toast > span > span', true],
    ['no wave in what does not ripple', '.item-inner > .ripple-wave', false],
    ['no inset wave on a plain button', '.button > .ripple-wave-inset', false],
    ['nothing under home, hidden at start', '.card .ripple-wave', false],
  ])('%s: %s → %s', (_caso, seletor, fica) => {
    expect(algumCasa(seletor, tocada())).toBe(fica);
  });

  it('brings the ripple’s rules inline, with their colours and keyframes; without it they stay out', () => {
    const css =
      ':root{--f7-touch-ripple-color:#0001}.ripple-wave{position:absolute!important;pointer-events:none}' +
      '.ripple-wave.ripple-wave-out{animation:.25s forwards touch-ripple-out!important}' +
      '.button .ripple-wave{background-color:var(--f7-touch-ripple-color)}@keyframes touch-ripple-out{to{opacity:0}}';
    expect(cssCritico(css, tocada())).toBe(css);
    // With no wave in the tree, the ripple rules match nothing, so the colour and the keyframes
    // lose their only users and not even an empty `:root` is left.
    expect(cssCritico(css, arvore(PAGINA, ['view-main', 'telas'], ['sem-rede']))).toBe('');
  });
});

describe('the tab icon', () => {
  it('comes inside the page from the build’s drawing; a link to another file stays', () => {
    const arquivos = { 'assets/i.svg': { type: 'asset', source: '<svg a="1">&</svg>' } };
    const pagina = '<link rel="icon" href="/assets/i.svg" type="image/svg+xml" /><link rel="icon" href="/assets/x.svg" />';
    // The drawing must be encoded: its raw quotes would close the `href` early. The file's key has
    // no leading slash while the link has one, and `x.svg` stays because the build's files do not
    // hold it.
    expect(iconeNaPagina(pagina, arquivos)).toBe(
      `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent('<svg a="1">&</svg>')}" type="image/svg+xml" />` +
        '<link rel="icon" href="/assets/x.svg" />',
    );
  });
});

describe('pictures hidden at start', () => {
  it('wait to be shown; the login’s own load at once', () => {
    const saida = adiaImagensOcultas(PAGINA, ['view-main', 'telas']);
    expect(saida).toContain('<img class="login-logo" src="a.svg" />');
    expect(saida).toContain('<img loading="lazy" class="navbar-icone" src="b.svg">');
    expect(saida).toContain('<img loading="lazy" class="sem-rede-logo" src="c.svg">');
    // The page has no `loading` attribute of its own, so taking out the added ones must give back
    // exactly the same text.
    expect(saida.replace(/ loading="lazy"/g, '')).toBe(PAGINA);
  });
});
