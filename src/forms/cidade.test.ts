import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { Cidade, camposDoEndereco, desfechoCep, MSG_CEP_NAO_ENCONTRADO, type ConsultaCep, type RespostaCep } from './cidade';
import { preenchimentos } from './formulario-modelo';

const endereco = { cep: '87013-190', logradouro: 'Rua Santos Dumont', bairro: 'Zona 01', localidade: 'Maringá', uf: 'PR' };

describe('postal-code lookup outcomes', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['false', false],
    ['null', null],
    ['0', 0],
    ['the empty text', ''],
  ])('a found address with erro %s fills the form', (_caso, erro) => {
    // An absent `erro` is tested by leaving the key out, not by setting it to undefined.
    const obj = erro === undefined ? endereco : { ...endereco, erro };
    expect(desfechoCep({ situacao: 'sucesso', obj }, '87013190')).toEqual({ endereco: obj });
  });

  // The code is a text here and a number in the next reply; both count, since it is compared as
  // text.
  const indisponivel: RespostaCep = { situacao: 'alerta', codErro: '2', msg: 'Não foi possível consultar o CEP agora.' };
  const invalido: RespostaCep = { situacao: 'alerta', codErro: 2, msg: 'CEP inválido. Informe os oito números do CEP.' };

  // The same refusal gives different toasts depending on the code sent: its own message appears
  // only for exactly eight digits, so "8701" and "8701319a" get the general one.
  it.each<[string, RespostaCep, string, string]>([
    ['erro true', { situacao: 'sucesso', obj: { erro: true } }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['erro as the text "true"', { situacao: 'sucesso', obj: { erro: 'true' } }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['erro as a non-zero number', { situacao: 'sucesso', obj: { erro: 1 } }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['success without an address', { situacao: 'sucesso' }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['another outcome', { situacao: 'erro', msg: 'falhou' }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['an alert without codErro 2', { situacao: 'alerta', codErro: 5, msg: 'interno' }, '87013190', MSG_CEP_NAO_ENCONTRADO],
    ['a refusal with a message, for a complete code', indisponivel, '87013190', 'Não foi possível consultar o CEP agora.'],
    ['the refusal of an empty code', invalido, '', MSG_CEP_NAO_ENCONTRADO],
    ['the refusal of an unfinished code', invalido, '8701', MSG_CEP_NAO_ENCONTRADO],
    ['a refusal with a message, for a code with a letter', indisponivel, '8701319a', MSG_CEP_NAO_ENCONTRADO],
  ])('%s shows "%s"', (_caso, reply, cep, toast) => {
    expect(desfechoCep(reply, cep)).toEqual({ toast });
  });

  it('writes the four fields, empty texts included, and skips null and "null"', () => {
    const escritos = preenchimentos(
      camposDoEndereco({ cep: '87000-000', logradouro: '', bairro: null, localidade: 'Maringá', uf: 'null' }),
    );
    // The address record's own keys, such as `cep`, are passed along too, so only the prefixed
    // names are compared. The null district and the "null" state drop out, while the empty street
    // is still written.
    const deEndereco = escritos.filter((p) => p.nome.startsWith('endereco.'));
    expect(deEndereco).toEqual([
      { nome: 'endereco.cidade', valor: 'Maringá' },
      { nome: 'endereco.logradouro', valor: '' },
    ]);
  });
});

describe('buscaCidadeEstadoPorCep', () => {
  let ui: FakeUi;
  let enviados: string[];

  beforeEach(() => {
    // The port is shared by the module, so a fresh one for each test keeps toasts from carrying
    // over.
    ui = new FakeUi();
    setUiPort(ui);
    enviados = [];
  });

  function responde(reply: RespostaCep | Error): ConsultaCep {
    return async (cep) => {
      // Recorded before the failure is thrown, so a failed request still counts as sent.
      enviados.push(cep);
      if (reply instanceof Error) throw reply;
      return reply;
    };
  }

  it.each([
    ['a masked code', '87013-190', '87013190'],
    ['an incomplete code', '8701', '8701'],
    ['an empty field', '', ''],
  ])('looks up %s without its hyphen', async (_caso, texto, cep) => {
    // A reply with `erro` true ends in a toast, so the lookup can be followed to its end without a
    // form.
    await Cidade.buscaCidadeEstadoPorCep(texto, 'novo-cadastro', responde({ situacao: 'sucesso', obj: { erro: true } }));
    expect(enviados).toEqual([cep]);
    expect(ui.toasts()).toEqual([MSG_CEP_NAO_ENCONTRADO]);
  });

  const INVALIDO = 'CEP inválido. Informe os oito números do CEP.';
  const INDISPONIVEL = 'Não foi possível consultar o CEP agora. Tente novamente em alguns minutos.';
  it.each([
    ['an empty field', '', INVALIDO, MSG_CEP_NAO_ENCONTRADO],
    ['an unfinished code', '8701-', INVALIDO, MSG_CEP_NAO_ENCONTRADO],
    ['a complete code, the lookup unavailable', '87013-190', INDISPONIVEL, INDISPONIVEL],
  ])('the service refusing %s shows the right toast', async (_caso, texto, msg, toast) => {
    // "8701-" is sent as "8701" and judged in that form, so it counts as unfinished.
    await Cidade.buscaCidadeEstadoPorCep(texto, 'minha-conta', responde({ situacao: 'alerta', codErro: 2, msg }));
    expect(ui.toasts()).toEqual([toast]);
  });

  it('a failed request shows nothing', async () => {
    // The rejection is caught inside the lookup; if it escaped, this await would throw and fail
    // the test.
    await Cidade.buscaCidadeEstadoPorCep('87013-190', 'novo-cadastro', responde(new TypeError('Failed to fetch')));
    expect(ui.toasts()).toEqual([]);
  });
});
