import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../test-support/fake-ui';
import { setUiPort } from '../shell/ui';
import { data, setStorage } from '../shell/app-data';
import { setTransport, type HttpReply, type Transport } from '../service/http';
import { settle } from '../test-support/settle';
import { iniciar } from './startup';
import { registraEntrada, Usuario } from '../access/usuario';

/** A service whose discovery replies only when the test says so; every request is recorded. */
function servicoLento() {
  const urls: string[] = [];
  let responde: ((r: HttpReply | Error) => void) | undefined;
  const transport: Transport = (url) => {
    urls.push(url);
    const tela = new URL(url, 'http://app.local').searchParams.get('tela');
    if (tela === 'GetVersaoApp')
      return new Promise<HttpReply>((ok, falha) => {
        responde = (r) => (r instanceof Error ? falha(r) : ok(r));
      });
    const corpo = tela === 'GetLoginTamveroEmpresas' ? { situacao: 'sucesso', obj: { nome: 'Padaria', admin: false } } : {};
    return Promise.resolve({ ok: true, status: 200, text: async () => JSON.stringify(corpo) });
  };
  setTransport(transport);
  const enderecoEncontrado = (base: string) => responde!({ ok: true, status: 200, text: async () => JSON.stringify(base) });
  return { urls, enderecoEncontrado, semServico: () => responde!(new TypeError('Failed to fetch')) };
}

describe('a login pressed before discovery has answered', () => {
  it('waits with the loading dialog, is not sent while discovery fails, and is sent to the address found', async () => {
    const ui = new FakeUi();
    setUiPort(ui);
    setStorage({
      getItem: () => JSON.stringify({ banco: 'https://endereco-antigo/api' }),
      setItem: () => undefined,
      clear: () => undefined,
    });
    const entrou = vi.fn();
    registraEntrada(entrou);
    const servico = servicoLento();
    const semRede = { mostra: vi.fn(), esconde: vi.fn() };
    const inicio = iniciar({ deviceReady: async () => undefined, onHardwareBack: () => undefined }, async () => undefined, semRede);
    await settle();

    // Pressed while discovery is out: the loading shows, nothing is sent, not even to the address kept from before.
    const primeiro = Usuario.login({ usuario: 'empresa', senha: 'x', idpessoa: '' }, false);
    await settle();
    expect(ui.loadingOpen).toBe(true);
    expect(servico.urls.filter((u) => u.includes('GetLoginTamveroEmpresas'))).toEqual([]);

    // Discovery fails: the offline screen shows, the waiting login is dropped and the loading closes.
    servico.semServico();
    expect(await inicio).toBe('offline');
    await primeiro;
    expect(semRede.mostra).toHaveBeenCalledOnce();
    expect(ui.loadingOpen).toBe(false);
    expect(servico.urls.filter((u) => u.includes('GetLoginTamveroEmpresas'))).toEqual([]);

    // Pressed again while it tries once more; discovery answers, and the login goes to the address it gave.
    semRede.mostra.mock.calls[0]![0]();
    const segundo = Usuario.login({ usuario: 'empresa', senha: 'x', idpessoa: '' }, false);
    await settle();
    expect(servico.urls.filter((u) => u.includes('GetLoginTamveroEmpresas'))).toEqual([]);
    servico.enderecoEncontrado('https://servico.example/api');
    await segundo;
    expect(servico.urls.filter((u) => u.includes('GetLoginTamveroEmpresas'))).toEqual([
      'https://servico.example/api/tamvero?tela=GetLoginTamveroEmpresas',
    ]);
    expect(entrou).toHaveBeenCalledOnce();
    expect(ui.loadingOpen).toBe(false);
    expect(data.banco).toBe('https://servico.example/api');
  });
});
