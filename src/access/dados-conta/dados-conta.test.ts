/*
 * Checks deleting the owner's account and downloading the owner's data, from the values typed to
 * what is sent, shown and saved. A fake transport records each request and gives one fixed reply,
 * or fails as if there were no network. The setup registers callbacks that note cleared forms,
 * saved files and the profile handed over after a deletion, so the tests can look at these effects
 * without a real device. Registration comes before any action, and one download test registers
 * again to make saving fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../test-support/fake-ui';
import { setUiPort } from '../../shell/ui';
import { data } from '../../shell/app-data';
import { setTransport, type HttpReply } from '../../service/http';
import { settle } from '../../test-support/settle';
import type { PerfilRecord } from '../../../contract/perfil';
import {
  baixaMeusDados,
  excluiConta,
  MSG_BAIXADO,
  MSG_MARQUE_CONFIRMACAO,
  MSG_SENHA_OBRIGATORIA,
  PERGUNTA_EXCLUIR,
  registraDadosConta,
} from './dados-conta';

/**
 * One recorded request: the operation from the query string and the form-encoded fields of the
 * body.
 */
interface Pedido {
  tela: string;
  corpo: Record<string, string>;
}

/** A service answering each operation with `resposta`, headers included; records what was sent. */
function servico(resposta: { corpo: string; headers?: Record<string, string> } | 'sem-rede') {
  // Returned before any request is made and filled as requests arrive, so a test can hold it first
  // and compare it later.
  const pedidos: Pedido[] = [];
  setTransport(async (url, request) => {
    // Recorded before the failure below, so a request that gets no reply still counts as sent. The
    // base address matters only when `url` is relative.
    pedidos.push({
      tela: new URL(url, 'http://app.local').searchParams.get('tela') ?? '',
      corpo: Object.fromEntries(new URLSearchParams(String(request.body))),
    });
    // `fetch` rejects with a `TypeError` when the network fails, and this does the same.
    if (resposta === 'sem-rede') throw new TypeError('Failed to fetch');
    // The names in `headers` must be written in lower case: `get` lowers only the name asked for,
    // so a key such as `Content-Type` would never be found.
    const headers = new Map(Object.entries(resposta.headers ?? {}));
    const reply: HttpReply = {
      ok: true,
      status: 200,
      text: async () => resposta.corpo,
      // Offers the same body as bytes, so a reply can be read either way; the encoding is UTF-8,
      // as in `text`.
      arrayBuffer: async () => new TextEncoder().encode(resposta.corpo).buffer as ArrayBuffer,
      headers: { get: (nome) => headers.get(nome.toLowerCase()) ?? null },
    };
    return reply;
  });
  return pedidos;
}

/**
 * A JSON reply with its content type, as opposed to the downloads below, which name an attachment.
 */
const envelope = (valor: unknown) => ({ corpo: JSON.stringify(valor), headers: { 'content-type': 'application/json' } });

describe("the owner's data in the app", () => {
  let ui: FakeUi;
  let salvos: { nome: string; texto: string }[];
  let excluidos: (PerfilRecord | undefined)[];
  let limpas: string[];
  beforeEach(() => {
    ui = new FakeUi();
    setUiPort(ui);
    data.banco = 'https://servico.example/api';
    // The profile of the account about to be deleted; a deletion must hand over exactly this one.
    data.dadosUsuario = { nome: 'Empresa Que Sai', idpessoa: 42 } as PerfilRecord;
    salvos = [];
    excluidos = [];
    limpas = [];
    registraDadosConta({
      limpa: (tela) => limpas.push(tela),
      // Reading the blob is asynchronous and the promise is discarded, so `salvos` fills a little
      // later; tests call `settle` before checking it.
      salvar: (nome, dados) => void dados.text().then((texto) => salvos.push({ nome, texto })),
      aposExclusao: (perfil) => excluidos.push(perfil),
    });
  });

  describe('"Excluir minha conta"', () => {
    // Each row leaves one of the two requirements unmet and expects the message for that one.
    it.each([
      ['no password', { senha_atual: '', confirmado: true }, MSG_SENHA_OBRIGATORIA],
      ['the confirmation not ticked', { senha_atual: 'minha senha', confirmado: false }, MSG_MARQUE_CONFIRMACAO],
    ])('sends nothing with %s', (_caso, campos, msg) => {
      const pedidos = servico(envelope({ situacao: 'sucesso' }));
      excluiConta(campos);
      // The check comes before the question: neither a dialog nor a request may appear.
      expect(ui.events.filter((e) => e.kind === 'confirm')).toEqual([]);
      expect(pedidos).toEqual([]);
      expect(ui.toasts()).toEqual([msg]);
    });

    it('asks once more, then sends the password; on success the login shows the message and the device forgets the company', async () => {
      const pedidos = servico(envelope({ situacao: 'sucesso', msg: 'Sua conta foi excluída.' }));
      // The spaces around the password are deliberate: they may be part of it, so they must reach
      // the service untrimmed.
      excluiConta({ senha_atual: ' com espaços ', confirmado: true });
      expect(ui.events.at(-1)).toEqual({ kind: 'confirm', texto: PERGUNTA_EXCLUIR });
      // Filling in the form is not enough; nothing leaves until the question is answered.
      expect(pedidos).toEqual([]);
      ui.answerYes();
      await settle();
      expect(pedidos).toEqual([{ tela: 'SetExcluiConta', corpo: { senha_atual: ' com espaços ', confirmacao: 'sim' } }]);
      expect(ui.toasts()).toEqual(['Sua conta foi excluída.']);
      expect(ui.events).toContainEqual({ kind: 'showView', view: 'login' });
      // The callback must receive the profile as it was before the deletion, with its name and id,
      // and not an emptied one.
      expect(excluidos).toEqual([{ nome: 'Empresa Que Sai', idpessoa: 42 }]);
      // The form that held the password is cleared after the deletion.
      expect(limpas).toEqual(['excluir-conta']);
    });

    it.each([
      [
        'a refusal shows its message',
        envelope({ situacao: 'alerta', codErro: 2, msg: 'A senha atual não confere.' }),
        ['A senha atual não confere.'],
      ],
      ['no reply shows nothing', 'sem-rede' as const, []],
    ])('%s and stays logged in', async (_caso, resposta, toasts) => {
      servico(resposta);
      excluiConta({ senha_atual: 'errada', confirmado: true });
      ui.answerYes();
      await settle();
      expect(ui.toasts()).toEqual(toasts);
      // Neither a refusal nor a lost connection may be taken for a deletion: the login is not
      // shown and `aposExclusao` is not called.
      expect(ui.events).not.toContainEqual({ kind: 'showView', view: 'login' });
      expect(excluidos).toEqual([]);
    });
  });

  describe('"Baixar meus dados"', () => {
    it('saves the file the service names as an attachment, under its name', async () => {
      // The service sends the file itself, not an envelope; the name in `content-disposition` is
      // the one the saved file must get.
      const pedidos = servico({
        corpo: '{"formato":"tamvero-meus-dados"}',
        headers: { 'content-disposition': 'attachment; filename="meus-dados-tamvero.json"', 'content-type': 'application/json' },
      });
      await baixaMeusDados('minha senha', 'json');
      await settle();
      expect(pedidos).toEqual([{ tela: 'GetMeusDados', corpo: { senha_atual: 'minha senha', formato: 'json' } }]);
      expect(salvos).toEqual([{ nome: 'meus-dados-tamvero.json', texto: '{"formato":"tamvero-meus-dados"}' }]);
      expect(ui.toasts()).toEqual([MSG_BAIXADO]);
    });

    it('does not say the file was saved when the device could not save or share it', async () => {
      servico({
        corpo: '{}',
        headers: { 'content-disposition': 'attachment; filename="meus-dados-tamvero.json"', 'content-type': 'application/json' },
      });
      // Registers again over the setup's callbacks, with a `salvar` whose promise rejects; the
      // success message therefore has to depend on the outcome of saving.
      registraDadosConta({ limpa: () => undefined, salvar: () => Promise.reject(new Error('No space left')) });
      await baixaMeusDados('minha senha', 'json');
      await settle();
      expect(ui.toasts()).toEqual([]);
    });

    // A `null` reply marks the row in which no request may be made at all.
    it.each([
      ['no password: nothing is sent', '', null, [MSG_SENHA_OBRIGATORIA]],
      [
        'a refusal: its message, nothing saved',
        'errada',
        envelope({ situacao: 'alerta', codErro: 2, msg: 'A senha atual não confere.' }),
        ['A senha atual não confere.'],
      ],
      ['no reply: nothing shown', 'minha senha', 'sem-rede' as const, []],
    ])('%s', async (_caso, senha, resposta, toasts) => {
      // Even the `null` row gets a working transport, so a request sent by mistake would be
      // recorded and fail the last check instead of going unnoticed.
      const pedidos = servico(resposta ?? envelope({}));
      await baixaMeusDados(senha, 'html');
      await settle();
      expect(salvos).toEqual([]);
      expect(ui.toasts()).toEqual(toasts);
      if (resposta === null) expect(pedidos).toEqual([]);
    });
  });
});
