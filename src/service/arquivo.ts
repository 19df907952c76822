/**
 * An operation whose success is a file to save (`GetMeusDados`): the reply
 * names itself an attachment, and anything else is the reply envelope of a
 * refusal, read as `Promessa` reads one (the loading dialog, the offline
 * toast and the ended session the same way).
 */
import { data } from '../shell/app-data';
import { isOnline } from '../shell/network';
import { LoadTamvero, Toast } from '../shell/ui';
import type { EnvelopeLido } from '../../contract/envelope';
import { devLog } from './dev-log';
import { encodeForm, type FormValue } from './form-encoding';
import { http } from './http';
import { MSG_SEM_INTERNET } from './promessa';
import { avisaSessaoEncerrada, ehSessaoEncerrada, SessaoEncerrada } from './sessao';

export type RespostaArquivo = { tipo: 'arquivo'; nome: string; dados: Blob } | { tipo: 'envelope'; envelope: EnvelopeLido };

const ANEXO = /attachment;\s*filename="([^"]+)"/i;

export async function pedeArquivo(tela: string, parametros: Record<string, FormValue>): Promise<RespostaArquivo> {
  if (!isOnline()) Toast(MSG_SEM_INTERNET, 3000);
  LoadTamvero.open();
  let resposta: RespostaArquivo;
  try {
    const reply = await http(`${String(data.banco)}/tamvero?tela=${encodeURIComponent(tela)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(parametros),
    });
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const anexo = ANEXO.exec(reply.headers?.get('content-disposition') ?? '');
    const tipo = reply.headers?.get('content-type') ?? 'application/octet-stream';
    if (anexo) {
      const bytes = reply.arrayBuffer ? await reply.arrayBuffer() : await reply.text();
      resposta = { tipo: 'arquivo', nome: anexo[1]!, dados: new Blob([bytes], { type: tipo }) };
    } else {
      const lido: unknown = JSON.parse(await reply.text());
      resposta = { tipo: 'envelope', envelope: (lido && typeof lido === 'object' ? lido : {}) as EnvelopeLido };
    }
  } catch (error) {
    LoadTamvero.close();
    devLog(`${tela}: falha na requisição (${error instanceof Error ? error.message : String(error)})`);
    throw error;
  }
  LoadTamvero.close();
  if (resposta.tipo === 'envelope' && ehSessaoEncerrada(resposta.envelope)) {
    avisaSessaoEncerrada(resposta.envelope.msg);
    throw new SessaoEncerrada(tela);
  }
  return resposta;
}
