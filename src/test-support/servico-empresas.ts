import { aplica, type Alteracao } from '../../contract/alteracao';
import type { PerfilRecord } from '../../contract/perfil';
import { setTransport, type Transport } from '../service/http';

type Listagem = PerfilRecord & { idpessoa: number; revisao: number };

const SESSAO_ENCERRADA = { situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' };

/**
 * A fake service holding several companies' listings with their revisions,
 * and the one session of the device: a log-in opens it for the company of the
 * user name (`usuarios`), `EncerraSessao` or `encerraSessao()` ends it. A save
 * lays the change it carries on the stored listing (or, without one, stores
 * the record sent when made on the current revision, code 5 otherwise), and
 * a change id seen before answers the stored record. `fora` fails every
 * request in transport. Every operation asked is recorded in `pedidos`.
 */
export function servicoEmpresas(listagens: readonly PerfilRecord[], usuarios: Record<string, number>) {
  const estado = {
    guardadas: new Map<number, Listagem>(
      listagens.map((l) => [Number(l.idpessoa), { ...structuredClone(l), revisao: 1 } as Listagem]),
    ),
    sessao: undefined as number | undefined,
    fora: false,
    pedidos: [] as { tela: string; idpessoa: number | undefined; form: URLSearchParams }[],
    ids: new Set<string>(),
    /** Another device of the company saves `muda`. */
    outroAparelho(idpessoa: number, muda: (p: PerfilRecord) => void) {
      const l = estado.guardadas.get(idpessoa)!;
      muda(l);
      l.revisao += 1;
    },
    encerraSessao() {
      estado.sessao = undefined;
    },
    guardada(idpessoa: number): Listagem {
      return estado.guardadas.get(idpessoa)!;
    },
    /** The operations asked, in order. */
    telas(): string[] {
      return estado.pedidos.map((p) => p.tela);
    },
  };
  const responde = (corpo: unknown) => ({ ok: true, status: 200, text: async () => JSON.stringify(corpo) });
  const salva = (form: URLSearchParams, l: Listagem) => {
    const idalteracao = form.get('idalteracao');
    if (idalteracao && estado.ids.has(idalteracao)) return { situacao: 'sucesso', obj: l };
    const alteracao = form.get('alteracao');
    const cliente = JSON.parse(form.get('cliente') ?? '{}') as PerfilRecord;
    let novo: PerfilRecord;
    if (alteracao) novo = aplica(JSON.parse(alteracao) as Alteracao, l).perfil;
    else if (cliente.revisao === l.revisao) novo = cliente;
    else return { situacao: 'alerta', codErro: 5, msg: 'alterado', obj: l };
    const salvo = { ...novo, idpessoa: l.idpessoa, revisao: l.revisao + 1 } as Listagem;
    estado.guardadas.set(l.idpessoa, salvo);
    if (idalteracao) estado.ids.add(idalteracao);
    return { situacao: 'sucesso', obj: salvo };
  };
  const transport: Transport = async (url, request) => {
    const tela = new URL(url).searchParams.get('tela') ?? '';
    const form = new URLSearchParams(String(request.body ?? ''));
    estado.pedidos.push({ tela, idpessoa: estado.sessao, form });
    if (estado.fora) throw new TypeError('Failed to fetch');
    if (tela === 'GetLoginTamveroEmpresas') {
      const id = usuarios[form.get('usuario') ?? ''];
      if (id === undefined) return responde({ situacao: 'alerta', codErro: 2, msg: 'Usuário ou senha inválidos.' });
      estado.sessao = id;
      return responde({ situacao: 'sucesso', obj: estado.guardadas.get(id) });
    }
    if (tela === 'EncerraSessao') {
      estado.sessao = undefined;
      return responde({ situacao: 'sucesso' });
    }
    const l = estado.sessao === undefined ? undefined : estado.guardadas.get(estado.sessao);
    if (!l) return responde(SESSAO_ENCERRADA);
    if (tela === 'GetRevisaoTamveroEmpresas')
      return responde({ situacao: 'sucesso', obj: { idpessoa: l.idpessoa, revisao: l.revisao } });
    if (tela === 'GetSessaoTamveroEmpresas') return responde({ situacao: 'sucesso', obj: l });
    if (tela === 'SetAlteraDadosCliente') return responde(salva(form, l));
    throw new TypeError(`no operation ${tela}`);
  };
  setTransport(transport);
  return estado;
}
