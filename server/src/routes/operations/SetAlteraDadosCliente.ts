import { alerta, alertaConflito, alertaOutraEmpresa, alertaRevisao, sucesso } from '../../envelope.ts';
import { leAlteracao } from '../../profile/alteracao-enviada.ts';
import { leAntes } from '../../profile/historico.ts';
import { salvaPerfil } from '../../profile/save.ts';
import { leCliente, leIdAlteracao, msgInvalido } from '../../profile/validate.ts';
import { isoAt } from '../../runtime.ts';
import { texto, type SessionOperation } from './operation.ts';

/** The whole record fits in the request body, whose limit is 1 MiB. */
const MAX_CLIENTE = 1024 * 1024;

/**
 * Saves the profile record for the session's acting company only. The app
 * sends the record (`cliente`, with the revision it was made on) and the
 * change it made (`alteracao`, the contract's operations), which is laid on
 * the listing as stored; an app that sends no change has its record saved as
 * sent. `idalteracao`, when sent, names the change: a resend of one already
 * applied is answered with the stored record, not applied again. `desfaz`,
 * when sent, is the history record the change undoes ("Desfazer").
 */
const SetAlteraDadosCliente: SessionOperation = {
  tela: 'SetAlteraDadosCliente',
  exigeSessao: true,
  params: {
    type: 'object',
    properties: {
      cliente: { type: 'string', maxLength: MAX_CLIENTE, default: '' },
      alteracao: { type: 'string', maxLength: MAX_CLIENTE, default: '' },
      idalteracao: texto(200),
      desfaz: texto(20),
    },
  },
  async handle({ app, request, params, sessao }) {
    const idalteracao = leIdAlteracao(params.idalteracao ?? '');
    if (idalteracao === null) {
      request.log.info({ idpessoa: sessao.idpessoa }, 'profile save refused: invalid change id');
      return alerta(msgInvalido('idalteracao'));
    }
    const desfaz = leAntes(params.desfaz ?? '');
    if (desfaz === null) {
      request.log.info({ idpessoa: sessao.idpessoa }, 'profile save refused: invalid undo');
      return alerta(msgInvalido('desfaz'));
    }
    const mudanca = leAlteracao(params.alteracao ?? '');
    if (!mudanca.ok) {
      request.log.info({ idpessoa: sessao.idpessoa, motivo: mudanca.msg }, 'profile save refused: invalid change');
      return alerta(mudanca.msg);
    }
    const leitura = leCliente(params.cliente ?? '');
    if (!leitura.ok) {
      request.log.info({ idpessoa: sessao.idpessoa, motivo: leitura.msg }, 'profile save refused: invalid record');
      return alerta(leitura.msg);
    }
    // A record of another company (a screen left from before a company switch) must not overwrite this one.
    if (leitura.perfil.idpessoa !== sessao.idpessoa) {
      request.log.info(
        { idpessoa: sessao.idpessoa, enviado: leitura.perfil.idpessoa },
        'profile save refused: record of another company',
      );
      return alertaOutraEmpresa();
    }
    const autor = { idusuario: sessao.idusuario, admin: sessao.admin, idpessoa: sessao.idpessoa, sessaoHash: sessao.idHash };
    const limiteEnvio = Math.min(app.config.bodyLimit, MAX_CLIENTE);
    const agora = isoAt(app.runtime.now());
    const salvo = await salvaPerfil(app.db, autor, leitura.perfil, agora, limiteEnvio, idalteracao, mudanca.alteracao, desfaz);
    if (!salvo.ok) {
      if ('atual' in salvo && salvo.conflito) {
        request.log.info({ idpessoa: sessao.idpessoa, idalteracao }, 'profile save refused: a member changed on both sides');
        return alertaConflito(salvo.atual);
      }
      if ('atual' in salvo) {
        request.log.info(
          { idpessoa: sessao.idpessoa, enviada: leitura.perfil.revisao, atual: salvo.atual.revisao },
          'profile save refused: made on an older revision',
        );
        return alertaRevisao(salvo.atual);
      }
      request.log.info({ idpessoa: sessao.idpessoa, motivo: salvo.msg }, 'profile save refused');
      return alerta(salvo.msg);
    }
    if (salvo.repetida) {
      request.log.info({ idpessoa: sessao.idpessoa, idalteracao }, 'profile save already applied');
      return sucesso({ obj: salvo.perfil });
    }
    request.log.info({ idusuario: sessao.idusuario, idpessoa: sessao.idpessoa, revisao: salvo.perfil.revisao }, 'profile saved');
    for (const idcorreio of salvo.correios) app.correio.depois(idcorreio);
    return sucesso({ obj: salvo.perfil });
  },
};

export default SetAlteraDadosCliente;
