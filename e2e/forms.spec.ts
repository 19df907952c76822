/*
 * Drives a fixture form in a real browser to check how input masks reshape text and how Formulario
 * reads, fills and resets fields. A fresh load of the page starts each test, and nothing touches
 * it before formsTeste appears on window. User actions go through Playwright's keyboard and
 * locators, while calls into the form modules are sent to the page as function source by
 * noFormulario. Results are then read back from the DOM: values, caret offsets, focus, wrapper
 * classes and the recorded toasts.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './servico';
import type { FormsTeste } from './fixtures/forms';

const PAGINA = '/e2e/fixtures/forms.html';

/** Runs `fn` in the fixture page against its exposed modules; `fn` travels as source. */
async function noFormulario<A, T>(page: Page, fn: (t: FormsTeste, arg: A) => T, arg?: A): Promise<T> {
  await page.waitForFunction(() => 'formsTeste' in window);
  // Only serializable data crosses into the page, so the function goes as text beside its
  // argument, and its result must be serializable too.
  return page.evaluate(
    ([source, value]) => {
      const t = (window as unknown as { formsTeste: FormsTeste }).formsTeste;
      // Parentheses turn the source into an expression that can be called on the spot. Compiled
      // here, it has lost its closure: a callback may use its two parameters and the page's
      // globals, but no variable or import of this spec.
      return new Function('t', 'arg', `return (${source})(t, arg)`)(t, value) as T;
    },
    [fn.toString(), arg] as const,
  );
}

function campo(page: Page, nome: string): Locator {
  // The quotes are needed: names such as "contato.celular" and "cpf/cnpj" hold characters that an
  // unquoted attribute value may not contain.
  return page.locator(`#cadastro [name="${nome}"]`);
}

/**
 * Offsets count the mask's own characters as well as the digits. Both are null for input types
 * without text selection, such as e-mail.
 */
async function selecao(el: Locator): Promise<[number | null, number | null]> {
  return el.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd]);
}

/**
 * With `ate` left out the range is empty, which is a plain caret. It does not focus the field, so
 * callers type into the field first and page.keyboard then reaches it.
 */
async function poeCursor(el: Locator, de: number, ate = de): Promise<void> {
  await el.evaluate((e: HTMLInputElement, [a, b]) => e.setSelectionRange(a, b), [de, ate] as const);
}

// Reloading gives each test untouched fields and bindings, so a mask rebound or a default changed
// in one test cannot reach the next.
test.beforeEach(async ({ page }) => {
  await page.goto(PAGINA);
  await page.waitForFunction(() => 'formsTeste' in window);
});

test.describe('masked inputs', () => {
  // Eight digits group as 4-4 and a ninth moves the split: 99988776 shows 9998-8776, then
  // 999887766 shows 9 9988-7766. A tenth digit is refused, and deleting one returns to the shorter
  // grouping.
  test('typing a mobile number regroups it at the ninth digit, as home shows it', async ({ page }) => {
    const celular = campo(page, 'contato.celular');
    await celular.pressSequentially('99988776');
    await expect(celular).toHaveValue('9998-8776');
    await celular.pressSequentially('6');
    await expect(celular).toHaveValue('9 9988-7766');
    await celular.pressSequentially('5');
    await expect(celular).toHaveValue('9 9988-7766');
    await celular.press('Backspace');
    await expect(celular).toHaveValue('9998-8776');
  });

  test('letters and stray punctuation are dropped while typing', async ({ page }) => {
    const ddd = campo(page, 'contato.dddfixo');
    await ddd.pressSequentially('a4-b8x');
    await expect(ddd).toHaveValue('(48)');
    const telefone = campo(page, 'contato.telefone');
    await telefone.pressSequentially('33z22 11.00');
    await expect(telefone).toHaveValue('3322-1100');
  });

  test('a keyboard that sends no key codes is masked the same', async ({ page }) => {
    const cep = campo(page, 'endereco.cep');
    await cep.focus();
    // insertText dispatches only an input event, with no keydown or keyup, so this passes only if
    // masking does not depend on key events.
    for (const ch of '88010400') await page.keyboard.insertText(ch);
    await expect(cep).toHaveValue('88010-400');
  });

  test('a digit typed in the middle takes its place and the caret follows it', async ({ page }) => {
    const cep = campo(page, 'endereco.cep');
    await cep.pressSequentially('8801400');
    await expect(cep).toHaveValue('88014-00');
    // Offset 4 lies between 8801 and 400, so the typed 0 gives 88010400. The caret ends at 5,
    // after the new digit and before the hyphen.
    await poeCursor(cep, 4);
    await page.keyboard.type('0');
    await expect(cep).toHaveValue('88010-400');
    expect(await selecao(cep)).toEqual([5, 5]);
    // The field is full: a further digit in the middle pushes the last one out.
    await page.keyboard.type('9');
    // Inserting 9 after 88010 makes 880109400, cut to eight digits as 88010940. Six digits now
    // precede the caret, and the hyphen brings its offset to 7.
    await expect(cep).toHaveValue('88010-940');
    expect(await selecao(cep)).toEqual([7, 7]);
  });

  test('backspace right after a hyphen deletes the digit before it', async ({ page }) => {
    const telefone = campo(page, 'contato.telefone');
    await telefone.pressSequentially('33221100');
    // Offset 5 in 3322-1100 is just past the hyphen. Removing only the hyphen would change
    // nothing, as the mask would put it back, so the second 2 must go: 3321100 regroups as
    // 3321-100 with the caret after 332.
    await poeCursor(telefone, 5);
    await telefone.press('Backspace');
    await expect(telefone).toHaveValue('3321-100');
    expect(await selecao(telefone)).toEqual([3, 3]);
  });

  // Were only the parenthesis removed, the mask would add it again after 48 and the user could
  // never delete past it. The 8 goes with it, and a single digit gets no closing parenthesis.
  test('backspace after the closing parenthesis of an area code deletes its last digit', async ({ page }) => {
    const ddd = campo(page, 'contato.dddcelular');
    await ddd.pressSequentially('48');
    await expect(ddd).toHaveValue('(48)');
    await ddd.press('Backspace');
    await expect(ddd).toHaveValue('(4');
  });

  // Length picks the pattern: up to eleven digits use the CPF grouping, twelve or more the CNPJ
  // one. Three backspaces take fourteen digits down to eleven, so the same digits regroup from
  // 11.222.333/0001 to 112.223.330-00.
  test('the CPF/CNPJ field switches to the CNPJ mask at the twelfth digit and back', async ({ page }) => {
    const doc = campo(page, 'cpfcnpj');
    await doc.pressSequentially('11222333000');
    await expect(doc).toHaveValue('112.223.330-00');
    await doc.pressSequentially('1');
    await expect(doc).toHaveValue('11.222.333/0001');
    await doc.pressSequentially('81');
    await expect(doc).toHaveValue('11.222.333/0001-81');
    await doc.press('Backspace');
    await doc.press('Backspace');
    await doc.press('Backspace');
    await expect(doc).toHaveValue('112.223.330-00');
  });

  // Here the letter decides, not the length: three characters are far below twelve, yet the first
  // dot already falls after two of them.
  test('a letter in the CPF/CNPJ field makes it a CNPJ at once, upper-cased', async ({ page }) => {
    const doc = campo(page, 'cpfcnpj');
    await doc.pressSequentially('12a');
    await expect(doc).toHaveValue('12.A');
    await doc.pressSequentially('bc34501de35');
    await expect(doc).toHaveValue('12.ABC.345/01DE-35');
  });

  test.describe('pasting', () => {
    // Writing to the clipboard from the page needs these permissions; they are granted to this
    // group alone.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    async function cola(page: Page, el: Locator, texto: string): Promise<void> {
      await page.evaluate((t) => navigator.clipboard.writeText(t), texto);
      // Focusing a field that already has the focus leaves its caret alone, so a position set by
      // poeCursor beforehand is where the text lands.
      await el.focus();
      await page.keyboard.press('ControlOrMeta+V');
    }

    for (const [caso, colado, esperado] of [
      ['a masked CPF', '529.982.247-25', '529.982.247-25'],
      ['a CNPJ of bare digits', '11222333000181', '11.222.333/0001-81'],
      ['an alphanumeric CNPJ in lower case', '12.abc.345/01de-35', '12.ABC.345/01DE-35'],
    ] as const) {
      test(`${caso} into the CPF/CNPJ field`, async ({ page }) => {
        const doc = campo(page, 'cpfcnpj');
        await cola(page, doc, colado);
        await expect(doc).toHaveValue(esperado);
      });
    }

    test('into the middle of a number, keeping the pattern length', async ({ page }) => {
      const telefone = campo(page, 'contato.telefone');
      await telefone.pressSequentially('3322');
      await poeCursor(telefone, 2);
      await cola(page, telefone, '9-9a99');
      // The paste keeps its four nines, which go between 33 and 22: 33999922, exactly the eight
      // digits the pattern holds.
      await expect(telefone).toHaveValue('3399-9922');
    });
  });

  // The last four digits stay behind the hyphen, so each new one shifts the rest left: 99887766
  // plus 5 regroups as 9 9887-7665.
  test('the phone dialog number fills from the right', async ({ page }) => {
    const numero = page.locator('#numero');
    await numero.pressSequentially('99887766');
    await expect(numero).toHaveValue('9988-7766');
    await numero.pressSequentially('5');
    await expect(numero).toHaveValue('9 9887-7665');
    await numero.press('Backspace');
    await expect(numero).toHaveValue('9988-7766');
  });

  test('binding a field again replaces its earlier mask', async ({ page }) => {
    await noFormulario(page, (t) => {
      const ddd = document.querySelector<HTMLInputElement>('#ddd');
      const numero = document.querySelector<HTMLInputElement>('#numero');
      if (!ddd || !numero) return;
      // A two-digit mask makes a leftover binding visible: if it still acted after the next call,
      // the nine digits typed below would be cut short.
      t.aplicaMascara(numero, '00');
      // The dialog opens again and binds its masks once more.
      t.mascarasDialogoTelefone(ddd, numero);
    });
    const numero = page.locator('#numero');
    await numero.pressSequentially('999887766');
    await expect(numero).toHaveValue('9 9988-7766');
  });

  test('a mask applied over text already present reformats it; a new pattern reformats again', async ({ page }) => {
    const doc = campo(page, 'cpf/cnpj');
    // Assigning value from script fires no input event, so the formatting must come from the
    // binding call itself. The flag picks the pattern: true gives the CNPJ grouping, false the CPF
    // one.
    await doc.evaluate((e: HTMLInputElement) => (e.value = '12ABC34501DE35'));
    await noFormulario(page, (t) => t.mascaraDocumentoConta(document, true));
    await expect(doc).toHaveValue('12.ABC.345/01DE-35');
    await doc.evaluate((e: HTMLInputElement) => (e.value = '52998224725'));
    await noFormulario(page, (t) => t.mascaraDocumentoConta(document, false));
    await expect(doc).toHaveValue('529.982.247-25');
  });
  // Before any focus the mask must already format both the text present and what setValores
  // writes. Typing then tests the editing side: the x is dropped, and four backspaces leave 9876
  // without a trailing hyphen.
  test('a mask bound for the first focus formats written texts at once and edits from that focus', async ({ page }) => {
    const telefone = campo(page, 'contato.telefone');
    await telefone.evaluate((e: HTMLInputElement) => (e.value = '332244'));
    await noFormulario(page, (t) => {
      const el = document.querySelector<HTMLInputElement>('#cadastro [name="contato.telefone"]');
      if (el) t.aplicaMascara(el, '0000-0000', { aoFocar: true });
    });
    await expect(telefone).toHaveValue('3322-44');
    await noFormulario(page, (t) => t.Formulario.setValores('#cadastro', { telefone: '33224455' }, 'contato'));
    await expect(telefone).toHaveValue('3322-4455');
    await telefone.fill('');
    await telefone.pressSequentially('9x8765432');
    await expect(telefone).toHaveValue('9876-5432');
    await telefone.press('Backspace');
    await telefone.press('Backspace');
    await telefone.press('Backspace');
    await telefone.press('Backspace');
    await expect(telefone).toHaveValue('9876');
  });
});

test.describe('Formulario on a real form', () => {
  test('setValores fills masked fields through their masks and refreshes the styling', async ({ page }) => {
    await noFormulario(page, (t) => {
      const form = document.querySelector<HTMLFormElement>('#cadastro');
      if (!form) return;
      t.Formulario.setValores(form, { nome: 'Padaria', email: 'null', cpfcnpj: '11222333000181', endereco: { cep: '1' } });
      // The third argument is the group the keys belong to: cep here fills the field named
      // "endereco.cep". The text 'null' counts as no value, as the e-mail assertion below shows.
      t.Formulario.setValores(form, { cep: '88010400', numero: 'null', dddcelular: '48' }, 'endereco');
      t.Formulario.setValores(form, { celular: '999887766', dddcelular: '48' }, 'contato');
    });
    await expect(campo(page, 'nome')).toHaveValue('Padaria');
    await expect(campo(page, 'cpfcnpj')).toHaveValue('11.222.333/0001-81');
    await expect(campo(page, 'endereco.cep')).toHaveValue('88010-400');
    await expect(campo(page, 'contato.celular')).toHaveValue('9 9988-7766');
    await expect(campo(page, 'contato.dddcelular')).toHaveValue('(48)');
    await expect(campo(page, 'email')).toHaveValue('');
    // The class sits on the wrapper around the input and follows the resulting value, so the
    // e-mail given as 'null' must not carry it.
    await expect(page.locator('.item-input', { has: page.locator('[name="endereco.cep"]') })).toHaveClass(/item-input-with-value/);
    await expect(page.locator('.item-input', { has: page.locator('[name="email"]') })).not.toHaveClass(/item-input-with-value/);
  });

  test('getValores reports the first empty required field, focusing it', async ({ page }) => {
    await campo(page, 'nome').fill('Padaria');
    // A failed check yields an empty record instead of throwing; the focus and the toast tell the
    // user which field is at fault. With nome filled, the e-mail is the first one missing.
    const registro = await noFormulario(page, (t) => t.Formulario.getValores('#cadastro'));
    expect(registro).toEqual({});
    await expect(campo(page, 'email')).toBeFocused();
    expect(await noFormulario(page, (t) => t.ui.toasts())).toEqual(['Campo E-mail é Obrigatório']);
  });

  test('getValores selects a malformed e-mail', async ({ page }) => {
    await campo(page, 'nome').fill('Padaria');
    await campo(page, 'email').fill('joao@tamvero');
    // Moves the focus away, so finding it on the e-mail afterwards proves that getValores put it
    // there.
    await campo(page, 'nome').focus();
    expect(await noFormulario(page, (t) => t.Formulario.getValores('#cadastro'))).toEqual({});
    const email = campo(page, 'email');
    await expect(email).toBeFocused();
    // E-mail inputs have no selection offsets; the document's selection shows the selected text.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('joao@tamvero');
    expect(await noFormulario(page, (t) => t.ui.toasts())).toEqual(['E-mail Inválido']);
  });

  test('getValores returns the masked texts, sub-records and the checkbox', async ({ page }) => {
    await campo(page, 'nome').fill('Padaria');
    await campo(page, 'email').fill(' joao@tamvero.com.br ');
    await campo(page, 'contato.dddcelular').pressSequentially('48');
    await campo(page, 'contato.celular').pressSequentially('999887766');
    await campo(page, 'endereco.cep').pressSequentially('88010400');
    await campo(page, 'cpfcnpj').pressSequentially('52998224725');
    await campo(page, 'aceito').check();
    const registro = await noFormulario(page, (t) => t.Formulario.getValores('#cadastro'));
    // Dotted names become nested records, and masked fields keep their punctuation. Fields left
    // blank, such as contato.telefone, must not appear as empty strings, which toEqual would
    // reject.
    expect(registro).toEqual({
      nome: 'Padaria',
      email: 'joao@tamvero.com.br',
      contato: { dddcelular: '(48)', celular: '9 9988-7766' },
      endereco: { cep: '88010-400' },
      cpfcnpj: '529.982.247-25',
      aceito: true,
    });
    expect(await noFormulario(page, (t) => t.ui.toasts())).toEqual([]);
  });

  test('setValores fires no input or change event at the fields', async ({ page }) => {
    // The listeners use the capture phase on document, so they see an event before a handler on
    // the field could stop it. Dispatching is synchronous, which lets the list be returned right
    // after the calls.
    const eventos = await page.evaluate(() => {
      const vistos: string[] = [];
      for (const tipo of ['input', 'change'])
        document.addEventListener(tipo, (e) => vistos.push(`${tipo} ${(e.target as HTMLInputElement).name}`), true);
      const t = (window as unknown as { formsTeste: FormsTeste }).formsTeste;
      t.Formulario.setValores('#cadastro', { nome: 'Padaria', cpfcnpj: '52998224725', aceito: true });
      t.Formulario.setValores('#cadastro', { cep: '88010400' }, 'endereco');
      return vistos;
    });
    expect(eventos).toEqual([]);
    await expect(campo(page, 'cpfcnpj')).toHaveValue('529.982.247-25');
    await expect(campo(page, 'aceito')).toBeChecked();
  });

  test('clean gives each field back its initial value, a checkbox its initial state', async ({ page }) => {
    // The defaults are changed before the user's edits, so the initial state differs from both
    // empty and edited: nome goes from Padaria to Mercado and must come back to Padaria.
    await campo(page, 'nome').evaluate((e: HTMLInputElement) => (e.defaultValue = 'Padaria'));
    await campo(page, 'aceito').evaluate((e: HTMLInputElement) => (e.defaultChecked = true));
    await campo(page, 'nome').fill('Mercado');
    await campo(page, 'aceito').uncheck();
    await campo(page, 'email').fill('joao@tamvero.com.br');
    await noFormulario(page, (t) => t.Formulario.clean('#cadastro'));
    await expect(campo(page, 'nome')).toHaveValue('Padaria');
    await expect(campo(page, 'aceito')).toBeChecked();
    await expect(campo(page, 'email')).toHaveValue('');
    // Styling follows the restored value, not the act of cleaning: nome has text again and keeps
    // the class, the e-mail is empty and loses it.
    await expect(page.locator('.item-input', { has: page.locator('[name="nome"]') })).toHaveClass(/item-input-with-value/);
    await expect(page.locator('.item-input', { has: page.locator('[name="email"]') })).not.toHaveClass(/item-input-with-value/);
  });

  test('clean puts the fields back and clears the styling', async ({ page }) => {
    await campo(page, 'endereco.cep').pressSequentially('88010400');
    // One field is typed and this one written by script, so clean has to undo both kinds of
    // change.
    await noFormulario(page, (t) => t.Formulario.setValores('#cadastro', { nome: 'Padaria' }));
    await noFormulario(page, (t) => t.Formulario.clean('#cadastro'));
    await expect(campo(page, 'endereco.cep')).toHaveValue('');
    await expect(campo(page, 'nome')).toHaveValue('');
    await expect(page.locator('.item-input-with-value')).toHaveCount(0);
  });
});
