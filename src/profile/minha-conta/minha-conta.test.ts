/*
 * Drives the account screen's logic against a fake screen, a fake UI and a fake transport: opening
 * and filling, switching tabs, "Salvar Dados" and changing the logo. A test usually opens a
 * profile with `abre`, types or sets hours on the fake screen, and calls `salva`, which yields the
 * last record the service received. Locks, hours and the logo are checked as the values handed to
 * the screen, so the DOM itself takes no part. `servico` decides how the service answers; a test
 * that needs a refusal installs its own answer before the action that sends a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { MSG_PLANO, setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { recebePerfil } from '../../shell/perfil';
import { setTransport } from '../../service/http';
import { enderecoImagem } from '../../service/imagens';
import { fakeTransport, json, type Answer } from '../../test-support/fake-transport';
import { respondeSalvar } from '../../test-support/servico-perfil';
import { respondeEnvioFoto } from '../../test-support/servico-fotos';
import { settle } from '../../test-support/settle';
import type { Contrato, DiaEntry, PerfilRecord } from '../../../contract/perfil';
import { MSG_SALVO } from '../altera-dados';
import { FakeTelaConta } from '../../test-support/fake-tela-conta';
import { abreMinhaConta, adicionarFotoPerfil, carregaTela, salvaDados } from './minha-conta';
import { DIAS, setTelaConta, type CampoPlano } from './tela-conta';

/**
 * The cases spread this and switch single flags off. 0, false and the empty text all refuse,
 * whereas a missing flag allows.
 */
const TUDO: Contrato = {
  descricao: 'OURO',
  permite_sobre: 1,
  permite_horarios: 1,
  permite_redes_sociais: 1,
  permite_whatsapp: 1,
  permite_email: 1,
};

/**
 * The changes are spread last and replace whole top-level members: `{ endereco: { cep: 'null' } }`
 * leaves an address with nothing but a CEP. An explicit `undefined` overrides as well, which is
 * how the cases remove a member.
 */
const base = (mudancas: Partial<PerfilRecord> = {}): PerfilRecord => ({
  idpessoa: 7,
  nome: 'Padaria',
  cpf: 'null',
  cnpj: '12345678000195',
  observacao: 'Desde 1987.',
  facebook: 'fb/padaria',
  instagram: '@padaria',
  twitter: '',
  linkedin: 'null',
  dddwhatsapp: '(44)',
  whatsapp: '9 9999-0000',
  arrayContatos: [{ idcontato: 3, dddfixo: '(44)', telefone: '3333-0000', email: 'contato@padaria.com' }],
  endereco: {
    idendereco: 11,
    idcidade: 4896,
    cep: '87013-000',
    logradouro: 'Avenida Brasil',
    numero: '100',
    complemento: 'Loja 2',
    bairro: 'Zona 01',
    cidade: 'Maringá',
    estado: 'PR',
  },
  horario_atendimento: DIAS.map((dia) => ({ dia, horario_inicio: '08:00', horario_fim: '18:00', ativo: true })),
  fotos: [
    { idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=logo.png' },
    { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=a.png' },
  ],
  contrato: TUDO,
  ...mudancas,
});

let ui: FakeUi;
let tela: FakeTelaConta;
/**
 * Holds the records the service received in this test, oldest first; it stays empty when a save is
 * stopped before sending.
 */
let enviados: PerfilRecord[];
let fake: ReturnType<typeof fakeTransport>;

/** The service: records each save, and answers it with `resposta` (by default success with the record as sent). */
function servico(resposta?: (enviado: PerfilRecord) => Answer, upload: Answer = { body: 'novo-logo.jpg' }) {
  // The upload's answer is the bare file name, which the logo tests expect to find after
  // `getImagem?file=` in the stored url.
  fake = fakeTransport({
    SetAlteraDadosCliente: respondeSalvar(enviados, resposta),
    ...respondeEnvioFoto(upload),
  });
  // Calling `servico` again replaces the transport and `fake` together, so `fake.requests` counts
  // from the latest call.
  setTransport(fake.transport);
}

/**
 * The profile has to be in place before the screen opens, since opening is what fills the form
 * from it.
 */
function abre(perfil: PerfilRecord): void {
  recebePerfil(perfil);
  abreMinhaConta();
}

/**
 * `salvaDados` is not awaited, so `settle` lets the request and its answer finish. The result is
 * undefined when nothing was sent, which the validation cases rely on.
 */
async function salva(): Promise<PerfilRecord | undefined> {
  salvaDados();
  await settle();
  return enviados.at(-1);
}

beforeEach(() => {
  ui = new FakeUi();
  setUiPort(ui);
  tela = new FakeTelaConta();
  setTelaConta(tela);
  data.banco = 'https://servico.example/api';
  // This comes before `servico()`, which hands the current array to the save handler; swapped, the
  // records would go into the previous test's array.
  enviados = [];
  servico();
});

describe('opening the account screen', () => {
  it('clears the form, selects "Dados", shows the screen and fills it from the profile', () => {
    abre(base());
    // The order matters: a "null" member leaves its field untouched, so filling without clearing
    // first would keep the text of the profile shown before.
    expect(tela.chamadas.slice(0, 4)).toEqual(['limpa', 'rola:300', 'aba:dados', 'preenche']);
    expect(ui.events.find((e) => e.kind === 'loadPage')).toMatchObject({ name: 'minha-conta' });
    expect(
      Object.fromEntries(
        ['nome', 'facebook', 'linkedin', 'whatsapp', 'endereco.cep', 'endereco.numero', 'email'].map((c) => [c, tela.texto(c)]),
      ),
    ).toEqual({
      nome: 'Padaria',
      facebook: 'fb/padaria',
      linkedin: '', // "null" leaves the field as it was
      whatsapp: '9 9999-0000',
      'endereco.cep': '87013-000',
      'endereco.numero': '100',
      email: 'contato@padaria.com',
    });
    expect(tela.horario('Sabado')).toEqual({ inicio: '08:00', fim: '18:00' });
  });

  // The flag tells the screen which mask to use, and it stays true when neither number is stored.
  // The text is expected as stored, because masking is left to the screen.
  it.each<[string, Partial<PerfilRecord>, { texto: string; cnpj: boolean }]>([
    ['cpf "null": the CNPJ', { cpf: 'null', cnpj: '12345678000195' }, { texto: '12345678000195', cnpj: true }],
    ['cpf absent: the CNPJ', { cpf: undefined, cnpj: '12345678000195' }, { texto: '12345678000195', cnpj: true }],
    ['a CPF', { cpf: '52998224725', cnpj: 'null' }, { texto: '52998224725', cnpj: false }],
    ['neither', { cpf: null, cnpj: 'null' }, { texto: '', cnpj: true }],
  ])('CPF/CNPJ: %s', (_caso, mudancas, esperado) => {
    abre(base(mudancas));
    expect(tela.documento).toEqual(esperado);
  });

  it('puts in the first contact entry\'s e-mail unless it is "null", and sets hours by day key, skipping unknown days', () => {
    // Text left from before the opening: since the stored e-mail is "null" and writes nothing, the
    // empty field below proves that the form was cleared.
    tela.setTexto('email', 'antes@x.com');
    // The list replaces all seven days of `base`, so "Segunda" has no entry and must come out
    // empty, and "Feriado" matches no row of the screen.
    data.dadosUsuario = base({
      arrayContatos: [{ idcontato: 3, email: 'null' }],
      horario_atendimento: [
        { dia: 'Terça', horario_inicio: '09:00', horario_fim: '12:00', ativo: true },
        { dia: 'Feriado', horario_inicio: '01:00', horario_fim: '02:00', ativo: true },
      ],
    });
    abreMinhaConta();
    expect(tela.texto('email')).toBe('');
    expect(tela.horario('Terça')).toEqual({ inicio: '09:00', fim: '12:00' });
    expect(tela.horario('Segunda')).toEqual({ inicio: '', fim: '' });
  });

  // The last column lists the fields expected to be locked. A refusal of social networks covers
  // four fields, while WhatsApp and e-mail each have a flag of their own.
  it.each<[string, Contrato, CampoPlano[]]>([
    ['every flag on', TUDO, []],
    ['flags missing', {}, []],
    ['social networks off', { ...TUDO, permite_redes_sociais: 0 }, ['facebook', 'instagram', 'twitter', 'linkedin']],
    ['WhatsApp off (its area code stays editable)', { ...TUDO, permite_whatsapp: false }, ['whatsapp']],
    ['e-mail off as the empty text', { ...TUDO, permite_email: '' }, ['email']],
  ])('read-only by plan, set anew at every fill: %s', (_caso, contrato, bloqueados) => {
    // The first opening locks every plan field, so the second must actively release those its plan
    // allows; a fill that just added locks would fail here.
    abre(base({ contrato: { ...TUDO, permite_redes_sociais: 0, permite_whatsapp: 0, permite_email: 0 } }));
    abre(base({ contrato }));
    // The order of locking is of no interest, so copies of both lists are sorted before they are
    // compared.
    expect([...tela.bloqueados].sort()).toEqual([...bloqueados].sort());
  });

  // `ativo` decides, not the times: an inactive 08:00 to 12:00 is shown empty, while an active
  // 00:00 to 06:00 keeps its midnight start. An active day's "00:00" end is shown too, even where
  // it stands for a time never given.
  it.each<[string, Partial<DiaEntry>, { inicio: string; fim: string }]>([
    [
      'an inactive day stored as "00:00"–"00:00" is shown closed',
      { horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
      { inicio: '', fim: '' },
    ],
    ['an inactive day keeps no stale times', { horario_inicio: '08:00', horario_fim: '12:00', ativo: false }, { inicio: '', fim: '' }],
    [
      'an active day from midnight shows its times',
      { horario_inicio: '00:00', horario_fim: '06:00', ativo: true },
      { inicio: '00:00', fim: '06:00' },
    ],
    [
      'a day with only a start time',
      { horario_inicio: '09:00', horario_fim: '00:00', ativo: true },
      { inicio: '09:00', fim: '00:00' },
    ],
  ])('hours: %s', (_caso, dia, esperado) => {
    // The case is spread over an active day with empty times, so it overrides just what it names.
    abre(base({ horario_atendimento: [{ dia: 'Domingo', horario_inicio: '', horario_fim: '', ativo: true, ...dia }] }));
    expect(tela.horario('Domingo')).toEqual(esperado);
  });

  // The round trip goes from "00:00" and inactive to two empty inputs, and back to "00:00" and
  // inactive. If the zeros were shown as times, saving would turn the closed day into an active
  // one.
  it('a closed day opened and saved again stays inactive, as stored', async () => {
    const domingo: DiaEntry = { dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false };
    abre(base({ horario_atendimento: [domingo] }));
    const enviado = await salva();
    expect(enviado!.horario_atendimento!.find((d) => d.dia === 'Domingo')).toEqual(domingo);
  });

  // The third column is the plan name handed to the screen, where null hides the plan's line; the
  // text "null" counts as no name. The last column lists the locked tabs.
  it.each<[string, Contrato, string | null, ('obs' | 'horario')[]]>([
    ['every tab allowed', TUDO, 'OURO', []],
    [
      '"Sobre Nós" and "Horários" refused',
      { descricao: 'BRONZE', permite_sobre: 0, permite_horarios: false },
      'BRONZE',
      ['obs', 'horario'],
    ],
    ['no plan name, flags missing', {}, null, []],
    ['the plan name "null"', { descricao: 'null', permite_horarios: '' }, null, ['horario']],
  ])('plan on the screen, set anew at every fill: %s', (_caso, contrato, plano, abas) => {
    // Starting from another plan name and two locked tabs shows that the next fill replaces the
    // name and lifts the locks.
    abre(base({ contrato: { descricao: 'PRATA', permite_sobre: 0, permite_horarios: 0 } }));
    abre(base({ contrato }));
    expect(tela.plano).toBe(plano);
    expect([...tela.abasBloqueadas].sort()).toEqual([...abas].sort());
  });

  // The field is open just while no CEP is stored; the text "null" counts as none.
  it.each<[string, PerfilRecord['endereco'], boolean]>([
    ['a CEP', { cep: '87013-000' }, false],
    ['the CEP "null"', { cep: 'null' }, true],
    ['no CEP', { logradouro: 'Rua A' }, true],
    ['no address', undefined, true],
  ])('the CEP field with %s is editable: %s', (_caso, endereco, editavel) => {
    abre(base({ endereco }));
    expect(tela.cepLivre).toBe(editavel);
  });

  // The logo is picked by its type and not by its place in the list: in the first case it comes
  // second. Null makes the screen show its placeholder picture.
  it.each<[string, PerfilRecord['fotos'], string | null]>([
    [
      'a logo of type "13"',
      [
        { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=a.png' },
        { idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=l.png' },
      ],
      enderecoImagem('getImagem?file=l.png'),
    ],
    ['only gallery photos', [{ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=a.png' }], null],
    ['no photos member', undefined, null],
  ])('logo circle with %s', (_caso, fotos, esperado) => {
    abre(base({ fotos }));
    expect(tela.logo).toBe(esperado);
  });
});

describe('tabs', () => {
  // The last column says whether the tab opens. The address tab depends on no flag, so it opens
  // even with both flags at 0.
  it.each<[string, 'obs' | 'horario' | 'dados' | 'endereco', Contrato, boolean]>([
    ['"Sobre Nós" refused by permite_sobre false', 'obs', { permite_sobre: false }, false],
    ['"Sobre Nós" refused by 0', 'obs', { permite_sobre: 0 }, false],
    ['"Sobre Nós" with the flag missing', 'obs', {}, true],
    ['"Horários" refused by permite_horarios false', 'horario', { permite_horarios: false }, false],
    ['"Horários" allowed', 'horario', { permite_horarios: 1 }, true],
    ['"Endereço" whatever the plan', 'endereco', { permite_sobre: 0, permite_horarios: 0 }, true],
  ])('%s', (_caso, aba, contrato, abre) => {
    // The record is set directly, without opening the screen, so the scroll checked below can come
    // from nothing but `carregaTela`.
    data.dadosUsuario = base({ contrato });
    // Another tab is selected first, so a refused one can be seen to leave the selection where it
    // was.
    tela.selecionaAba('endereco');
    carregaTela(aba);
    // `abre` is the case's boolean here and hides the helper of the same name. For the address
    // case both branches give the same tab, so the alert check below is what tells acceptance from
    // refusal.
    expect(tela.aba).toBe(abre ? aba : 'endereco');
    expect(ui.alerts()).toEqual(abre ? [] : [MSG_PLANO]);
    // The scroll to the top is expected whether the tab opens or is refused.
    expect(tela.chamadas).toContain('rola:300');
  });
});

describe('"Salvar Dados"', () => {
  // Each case gives changes to the profile, the texts typed, a reader for the sent record and the
  // value it must return. Emptied fields differ by kind: the trade name and "Sobre nós" keep their
  // old value, social fields and the e-mail go out as empty texts, and an emptied address member
  // is left out. The stored linkedin "null" goes out as an empty text, because the field was never
  // filled from it.
  it.each<[string, Partial<PerfilRecord>, Record<string, string>, (p: PerfilRecord) => unknown, unknown]>([
    ['an emptied trade name keeps the previous one', {}, { nome: '' }, (p) => p.nome, 'Padaria'],
    ['an emptied "Sobre nós" keeps the previous text', {}, { observacao: '' }, (p) => p.observacao, 'Desde 1987.'],
    ['a changed trade name', {}, { nome: 'Padaria Nova' }, (p) => p.nome, 'Padaria Nova'],
    [
      'social and WhatsApp fields are written even when emptied',
      {},
      { facebook: '', instagram: '', dddwhatsapp: '', whatsapp: '' },
      (p) => [p.facebook, p.instagram, p.twitter, p.linkedin, p.dddwhatsapp, p.whatsapp],
      ['', '', '', '', '', ''],
    ],
    [
      'the e-mail goes to the first contact entry, trimmed',
      {},
      { email: ' novo@padaria.com ' },
      (p) => p.arrayContatos,
      [{ idcontato: 3, dddfixo: '(44)', telefone: '3333-0000', email: 'novo@padaria.com' }],
    ],
    ['an emptied e-mail is written empty', {}, { email: '' }, (p) => p.arrayContatos?.[0]?.email, ''],
    [
      'a profile without a contact entry gets one for its e-mail',
      { arrayContatos: [] },
      { email: 'novo@padaria.com' },
      (p) => p.arrayContatos,
      [{ idcontato: 0, email: 'novo@padaria.com' }],
    ],
    [
      'the address is replaced whole by the form, keeping its ids',
      {},
      { 'endereco.complemento': '', 'endereco.numero': '250' },
      (p) => p.endereco,
      {
        idendereco: 11,
        idcidade: 4896,
        cep: '87013-000',
        logradouro: 'Avenida Brasil',
        numero: '250',
        bairro: 'Zona 01',
        cidade: 'Maringá',
        estado: 'PR',
      },
    ],
    [
      'a profile without an address has no ids to copy',
      { endereco: undefined },
      {
        'endereco.cep': '87013-190',
        'endereco.logradouro': 'Rua Santos Dumont',
        'endereco.numero': '5',
        'endereco.bairro': 'Zona 01',
      },
      (p) => p.endereco,
      { cep: '87013-190', logradouro: 'Rua Santos Dumont', numero: '5', bairro: 'Zona 01' },
    ],
    [
      "the form's own members are laid over the profile",
      {},
      {},
      (p) => [p['cpf/cnpj'], p.horario_inicio, p.horario_fim, p.email],
      ['12345678000195', '08:00', '18:00', 'contato@padaria.com'],
    ],
    ['the plan and lists go back unchanged', {}, {}, (p) => [p.contrato, p.fotos?.length, p.idpessoa], [TUDO, 2, 7]],
  ])('%s', async (_caso, mudancas, digitado, le, esperado) => {
    abre(base(mudancas));
    // Typing has to follow the opening, which clears the form and would wipe the texts.
    tela.digita(digitado);
    expect(le((await salva())!)).toEqual(esperado);
  });

  // One time is enough to make a day active, and the missing one is written as "00:00": "Terça"
  // with 09:00 and no end becomes 09:00 to 00:00, active. Just the days with both times empty turn
  // inactive.
  it('rebuilds the seven day entries in their order, with "00:00" and ativo from the rows', async () => {
    abre(base());
    tela.setHorario('Segunda', { inicio: '', fim: '' });
    tela.setHorario('Terça', { inicio: '09:00', fim: '' });
    tela.setHorario('Quarta', { inicio: '', fim: '17:00' });
    tela.setHorario('Domingo', { inicio: '', fim: '' });
    const enviado = await salva();
    expect(enviado!.horario_atendimento).toEqual([
      { dia: 'Segunda', horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
      { dia: 'Terça', horario_inicio: '09:00', horario_fim: '00:00', ativo: true },
      { dia: 'Quarta', horario_inicio: '00:00', horario_fim: '17:00', ativo: true },
      { dia: 'Quinta', horario_inicio: '08:00', horario_fim: '18:00', ativo: true },
      { dia: 'Sexta', horario_inicio: '08:00', horario_fim: '18:00', ativo: true },
      { dia: 'Sabado', horario_inicio: '08:00', horario_fim: '18:00', ativo: true },
      { dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
    ]);
  });

  // A lock stops typing, not saving: leaving a locked field out of the form's values could lose
  // the text stored for it.
  it('saves read-only social fields with their current texts', async () => {
    abre(base({ contrato: { ...TUDO, permite_redes_sociais: 0 } }));
    expect((await salva())!.facebook).toBe('fb/padaria');
  });

  it('saves without context: on success the screen is left with the toast', async () => {
    abre(base());
    await salva();
    // The count matters: leaving twice would also take the user off the screen before this one.
    expect(ui.events.filter((e) => e.kind === 'backPage')).toHaveLength(1);
    expect(ui.toasts()).toEqual([MSG_SALVO]);
  });

  // The columns are the case, the edit, the toast and the field that gets the focus; an empty last
  // column means the focus is not checked. The long texts exceed their limits by one, 201 against
  // 200 and 5001 against 5000. A name of blanks is refused, unlike an emptied one, which keeps the
  // previous name. "Quinta.fim" joins the day and the input, a form that the screen's `focaCampo`
  // splits at the dot.
  it.each<[string, (t: FakeTelaConta) => void, string, string]>([
    ['a required address field left empty', (t) => t.digita({ 'endereco.logradouro': '' }), 'Campo Logradouro é Obrigatório', ''],
    ['a malformed e-mail', (t) => t.digita({ email: 'ana@exemplo' }), 'E-mail Inválido', 'email'],
    [
      'an over-long social entry',
      (t) => t.digita({ instagram: 'i'.repeat(201) }),
      'O campo "Instagram" aceita no máximo 200 caracteres.',
      'instagram',
    ],
    ['a trade name of blanks', (t) => t.digita({ nome: '   ' }), 'O campo "Nome Fantasia" não pode ficar em branco.', 'nome'],
    [
      'an over-long "Sobre nós"',
      (t) => t.digita({ observacao: 'x'.repeat(5001) }),
      'O campo "Sobre nós" aceita no máximo 5000 caracteres.',
      'observacao',
    ],
    [
      'a time that is not HH:MM',
      (t) => t.setHorario('Quinta', { inicio: '08:00', fim: '7:5' }),
      'Horário de Quinta-Feira inválido: use HH:MM.',
      'Quinta.fim',
    ],
    [
      'half a surrogate pair',
      (t) => t.digita({ 'endereco.bairro': 'Zona \uD83D' }),
      'O campo "Bairro" contém caracteres inválidos.',
      'endereco.bairro',
    ],
  ])('%s: nothing is sent, the toast names the field, the form keeps the text', async (_caso, digita, toast, focado) => {
    abre(base());
    digita(tela);
    // A copy, because `tela.textos` is the fake's own map and comparing it with itself would prove
    // nothing.
    const antes = new Map(tela.textos);
    expect(await salva()).toBeUndefined();
    // `enviados` sees saves alone; this also rules out any other request.
    expect(fake.requests).toHaveLength(0);
    expect(ui.toasts()).toEqual([toast]);
    if (focado) expect(tela.focado).toBe(focado);
    expect(tela.textos).toEqual(antes);
  });

  it('after a refusal by the service stays on the screen, shows its message and keeps what was typed', async () => {
    // Installed before the opening and the save, so the save meets the refusal instead of the
    // default success.
    servico(() => json({ situacao: 'alerta', codErro: 2, msg: 'Os dados enviados são inválidos. Campo: facebook' }));
    abre(base());
    tela.digita({ facebook: 'novo' });
    await salva();
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
    expect(ui.toasts()).toEqual(['Os dados enviados são inválidos. Campo: facebook']);
    expect(tela.texto('facebook')).toBe('novo');
  });
});

describe('the logo', () => {
  const logoNovo = { idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=novo-logo.jpg' };

  // The columns are the photos before and after. The entry is changed in place, so `idanexo` 4
  // survives, and a logo entry is made where the list lacks one or is itself missing.
  it.each<[string, PerfilRecord['fotos'], PerfilRecord['fotos']]>([
    [
      'replaces the url of the logo entry',
      [{ idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=antigo.png', idanexo: 4 }],
      [{ ...logoNovo, idanexo: 4 }],
    ],
    ['appends a logo entry when there is none', [], [logoNovo]],
    ['creates the photo list when it is missing', undefined, [logoNovo]],
  ])('%s, shows it and saves with the logo context', async (_caso, fotos, esperado) => {
    abre(base({ fotos }));
    await adicionarFotoPerfil(new Blob(['x'], { type: 'image/jpeg' }));
    await settle();
    expect(tela.logo).toBe(enderecoImagem('getImagem?file=novo-logo.jpg'));
    expect(enviados.at(-1)!.fotos).toEqual(esperado);
    // Unlike "Salvar Dados", a logo save leaves no toast and stays on the screen.
    expect(ui.toasts()).toEqual([]);
    expect(ui.events.some((e) => e.kind === 'backPage')).toBe(false);
  });

  it('a refused save puts the kept logo back in the circle and in the record', async () => {
    // The upload still succeeds here and the save alone is refused, so the new logo has to be
    // undone after it was accepted as a file.
    servico(() => json({ situacao: 'alerta', codErro: 2, msg: 'A foto não foi encontrada. Envie a imagem novamente.' }));
    abre(base());
    await adicionarFotoPerfil(new Blob(['x'], { type: 'image/png' }));
    expect(tela.logo).toBe(enderecoImagem('getImagem?file=logo.png'));
    // Restoring the circle is not enough: with the new url left in the record, the next save would
    // send the refused photo again.
    expect(data.dadosUsuario!.fotos![0]!.url).toBe('getImagem?file=logo.png');
    expect(ui.toasts()).toEqual(['A foto não foi encontrada. Envie a imagem novamente.']);
  });

  it("a refused upload stores nothing and shows the service's text", async () => {
    // Passing `undefined` keeps the default answer for saves, so the empty list below means that
    // no save was tried, not that one was refused.
    servico(undefined, { status: 415, body: 'Envie uma imagem PNG ou JPEG.' });
    abre(base());
    await adicionarFotoPerfil(new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    await settle();
    expect(enviados).toHaveLength(0);
    expect(tela.logo).toBe(enderecoImagem('getImagem?file=logo.png'));
    expect(ui.toasts()).toEqual(['Envie uma imagem PNG ou JPEG.']);
  });
});
