/*
 * Pins down the rules that turn a form's fields into a record or a first problem, and a record
 * into field writes. Small builders make plain field models, so no page is needed. The reading
 * tables give fields in form order and compare the whole answer, record or problem. The e-mail
 * shape is also tested directly, since the reader applies it to required fields alone. The last
 * group covers the opposite direction, where the skipped values matter as much as those written.
 */
import { describe, expect, it } from 'vitest';
import { emailDoFormularioValido, leFormulario, preenchimentos, type Campo } from './formulario-modelo';

type Opcoes = { required?: boolean; placeholder?: string };
/**
 * The placeholder falls back to the name, so rows that expect a toast give their own placeholder
 * when the wording should differ from the field's name.
 */
const texto = (name: string, text: string, o: Opcoes = {}): Campo => ({
  name,
  kind: 'text',
  text,
  placeholder: o.placeholder ?? name,
  required: o.required ?? false,
});
/**
 * The kind alone sets this apart from a text field: it makes the reader trim the value and, when
 * the field is required, test its shape.
 */
const email = (name: string, text: string, o: Opcoes = {}): Campo => ({
  name,
  kind: 'email',
  text,
  placeholder: o.placeholder ?? name,
  required: o.required ?? false,
});
/**
 * Carries `checked` and no text, so the test for an empty required value can't stop on it: false
 * is not the empty string.
 */
const caixa = (name: string, checked: boolean, o: Opcoes = {}): Campo => ({
  name,
  kind: 'checkbox',
  checked,
  placeholder: o.placeholder ?? name,
  required: o.required ?? false,
});

describe('leFormulario: the record', () => {
  // Each row gives a title, the fields and the record expected. A name is split at its dots and
  // counts as a sub-record only with exactly two parts, and the document check follows the same
  // split: `x.cpf_cnpj` is checked, `a.b.cpf_cnpj` with its three parts is not. The sub-record is
  // created before its value is looked at, which is why `endereco` appears even when its texts are
  // empty.
  it.each<[string, Campo[], Record<string, unknown>]>([
    ['texts as shown', [texto('nome', 'Padaria'), texto('cep', '88000-000')], { nome: 'Padaria', cep: '88000-000' }],
    ['blanks-only text passes a required field and is stored', [texto('nome', '  ', { required: true })], { nome: '  ' }],
    ['empty texts are not stored', [texto('nome', ''), texto('site', 'x')], { site: 'x' }],
    [
      'password and textarea are kept untrimmed',
      [
        { name: 'senha', kind: 'password', text: ' s ', placeholder: 'Senha', required: true },
        { name: 'sobre', kind: 'textarea', text: ' a\nb ', placeholder: 'Sobre', required: false },
      ],
      { senha: ' s ', sobre: ' a\nb ' },
    ],
    ['e-mail stored without surrounding blanks', [email('email', '  a@b.com ')], { email: 'a@b.com' }],
    ['checked checkbox is true', [caixa('aceito', true)], { aceito: true }],
    ['unchecked checkbox is not stored', [caixa('aceito', false)], {}],
    ['required unchecked checkbox does not block', [caixa('aceito', false, { required: true }), texto('x', '1')], { x: '1' }],
    [
      'one dot makes a sub-record',
      [texto('endereco.cep', '88000-000'), texto('endereco.numero', '12')],
      { endereco: { cep: '88000-000', numero: '12' } },
    ],
    [
      'sub-record created empty when all its texts are empty',
      [texto('endereco.cep', ''), texto('endereco.numero', ''), caixa('contato.ok', false)],
      { endereco: {}, contato: {} },
    ],
    ['two or more dots: the name is used whole', [texto('a.b.c', 'v')], { 'a.b.c': 'v' }],
    ['a slash: the name is used whole', [texto('cpf/cnpj', '529.982.247-25')], { 'cpf/cnpj': '529.982.247-25' }],
    ['a non-required e-mail is not checked', [email('email', 'nao é e-mail')], { email: 'nao é e-mail' }],
    ['a non-required cpf_cnpj is not checked', [texto('cpf_cnpj', '123')], { cpf_cnpj: '123' }],
    ['a required cpf_cnpj that is valid', [texto('cpf_cnpj', '529.982.247-25', { required: true })], { cpf_cnpj: '529.982.247-25' }],
    [
      'a required x.cpf_cnpj that is valid',
      [texto('x.cpf_cnpj', '12.ABC.345/01DE-35', { required: true })],
      { x: { cpf_cnpj: '12.ABC.345/01DE-35' } },
    ],
    ['cpfcnpj (the sign-up field) is not checked', [texto('cpfcnpj', '123.456', { required: true })], { cpfcnpj: '123.456' }],
    ['a.b.cpf_cnpj is not checked', [texto('a.b.cpf_cnpj', '1', { required: true })], { 'a.b.cpf_cnpj': '1' }],
  ])('%s', (_, campos, registro) => {
    expect(leFormulario(campos)).toEqual({ ok: true, registro });
  });
});

describe('leFormulario: the first problem', () => {
  // `field` is the position in the list, counted from 0, which the page uses to find the control
  // to focus. Trimming comes before the empty test, so an e-mail of blanks is reported as missing
  // and not as malformed. For the CPF row, the second check digit's sum is 347, which leaves 6
  // when divided by 11, and 11 - 6 = 5: an ending of 25 passes and 24 fails.
  it.each<[string, Campo[], { field: number; toast: string; select: boolean }]>([
    [
      'a required empty field',
      [texto('nome', 'ok'), texto('endereco.cep', '', { required: true, placeholder: 'CEP' })],
      { field: 1, toast: 'Campo CEP é Obrigatório', select: false },
    ],
    [
      'a required e-mail of blanks only is empty',
      [email('email', '   ', { required: true, placeholder: 'E-mail' })],
      { field: 0, toast: 'Campo E-mail é Obrigatório', select: false },
    ],
    [
      'a malformed required e-mail, its text selected',
      [email('email', 'joao@', { required: true, placeholder: 'E-mail' })],
      { field: 0, toast: 'E-mail Inválido', select: true },
    ],
    [
      'an invalid required cpf_cnpj',
      [texto('cpf_cnpj', '529.982.247-24', { required: true, placeholder: 'CPF/CNPJ' })],
      { field: 0, toast: 'CPF/CNPJ Inválido', select: false },
    ],
    [
      'an invalid required x.cpf_cnpj',
      [texto('pessoa.cpf_cnpj', '1234', { required: true, placeholder: 'Documento' })],
      { field: 0, toast: 'Documento Inválido', select: false },
    ],
    [
      'only the first of two empty required fields',
      [texto('usuario', '', { required: true, placeholder: 'Usuário' }), texto('senha', '', { required: true, placeholder: 'Senha' })],
      { field: 0, toast: 'Campo Usuário é Obrigatório', select: false },
    ],
    [
      'a later field after valid ones',
      [
        texto('a', '1', { required: true }),
        email('email', 'a@b.com', { required: true }),
        texto('senha', '', { required: true, placeholder: 'Senha' }),
      ],
      { field: 2, toast: 'Campo Senha é Obrigatório', select: false },
    ],
    [
      'a bad e-mail before an empty field is the one reported',
      [email('email', 'x', { required: true, placeholder: 'E-mail' }), texto('b', '', { required: true })],
      { field: 0, toast: 'E-mail Inválido', select: true },
    ],
  ])('%s', (_, campos, falha) => {
    // A failed reading carries no record, so values read before the problem are not handed out.
    expect(leFormulario(campos)).toEqual({ ok: false, falha });
  });
});

describe('e-mail shape', () => {
  it.each([
    'joao@tamvero.com.br',
    'j.o_a-o@mail-1.example.org',
    'a@b.co',
    'a@b.info',
    'JOAO@EXAMPLE.COM',
    'a@[192.168.0.1]',
    'a@[1.22.255.7',
    'a@sub.123',
    'a@b.c.1',
    'a@b_c.com',
    'a@example.com]',
  ])('accepts %s', (t) => {
    expect(emailDoFormularioValido(t)).toBe(true);
  });

  // `museum` is longer than four letters and `1234` longer than three digits, while "+" and
  // accented letters are outside the allowed sets. The leading blank is refused because trimming
  // belongs to the reader, not to this function; `%j` prints the quotes, so such a blank shows in
  // the test's title.
  it.each([
    '',
    'joao',
    'joao@',
    '@example.com',
    'joao@example',
    'joao@example.c',
    'joao@example.museum',
    'joao@example.1234',
    'joão@example.com',
    'joao@exámple.com',
    'jo ao@example.com',
    'joao@@example.com',
    'joao+tag@example.com',
    'a@[192.168.0]',
    'a@[1234.1.1.1]',
    'joao@example.com.',
    ' joao@example.com',
  ])('rejects %j', (t) => {
    expect(emailDoFormularioValido(t)).toBe(false);
  });
});

describe('preenchimentos', () => {
  it('skips null, absent and "null", ignores record values, keeps key order', () => {
    // Both the record and the array are of type object, so they match no field.
    const data = {
      nome: 'Padaria',
      site: null,
      facebook: undefined,
      twitter: 'null',
      endereco: { cep: '88000-000' },
      lista: ['a'],
      numero: 12,
      ativo: false,
      vazio: '',
    };
    // False and the empty string are real values here: an empty string is written and clears its
    // field, while null leaves the field's text alone. The number 12 stays a number, as turning it
    // into text is left to the code that writes the controls.
    expect(preenchimentos(data)).toEqual([
      { nome: 'nome', valor: 'Padaria' },
      { nome: 'numero', valor: 12 },
      { nome: 'ativo', valor: false },
      { nome: 'vazio', valor: '' },
    ]);
  });

  it('with a prefix, key k fills the field prefix.k', () => {
    // The text "null" is skipped under a prefix as well, so `endereco.bairro` gets no write.
    expect(preenchimentos({ cep: '88000-000', bairro: 'null', numero: '7' }, 'endereco')).toEqual([
      { nome: 'endereco.cep', valor: '88000-000' },
      { nome: 'endereco.numero', valor: '7' },
    ]);
  });
});
