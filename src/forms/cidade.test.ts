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
    const obj = erro === undefined ? endereco : { ...endereco, erro };
    expect(desfechoCep({ situacao: 'sucesso', obj })).toEqual({ endereco: obj });
  });

  it.each<[string, RespostaCep, string]>([
    ['erro true', { situacao: 'sucesso', obj: { erro: true } }, MSG_CEP_NAO_ENCONTRADO],
    ['erro as the text "true"', { situacao: 'sucesso', obj: { erro: 'true' } }, MSG_CEP_NAO_ENCONTRADO],
    ['erro as a non-zero number', { situacao: 'sucesso', obj: { erro: 1 } }, MSG_CEP_NAO_ENCONTRADO],
    ['success without an address', { situacao: 'sucesso' }, MSG_CEP_NAO_ENCONTRADO],
    ['another outcome', { situacao: 'erro', msg: 'falhou' }, MSG_CEP_NAO_ENCONTRADO],
    ['an alert without codErro 2', { situacao: 'alerta', codErro: 5, msg: 'interno' }, MSG_CEP_NAO_ENCONTRADO],
    [
      'a refusal with a message',
      { situacao: 'alerta', codErro: '2', msg: 'Não foi possível consultar o CEP agora.' },
      'Não foi possível consultar o CEP agora.',
    ],
  ])('%s shows "%s"', (_caso, reply, toast) => {
    expect(desfechoCep(reply)).toEqual({ toast });
  });

  it('writes the four fields, empty texts included, and skips null and "null"', () => {
    const escritos = preenchimentos(
      camposDoEndereco({ cep: '87000-000', logradouro: '', bairro: null, localidade: 'Maringá', uf: 'null' }),
    );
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
    ui = new FakeUi();
    setUiPort(ui);
    enviados = [];
  });

  function responde(reply: RespostaCep | Error): ConsultaCep {
    return async (cep) => {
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
    await Cidade.buscaCidadeEstadoPorCep(texto, 'novo-cadastro', responde({ situacao: 'sucesso', obj: { erro: true } }));
    expect(enviados).toEqual([cep]);
    expect(ui.toasts()).toEqual([MSG_CEP_NAO_ENCONTRADO]);
  });

  it('a failed request shows nothing', async () => {
    await Cidade.buscaCidadeEstadoPorCep('87013-190', 'novo-cadastro', responde(new TypeError('Failed to fetch')));
    expect(ui.toasts()).toEqual([]);
  });
});
