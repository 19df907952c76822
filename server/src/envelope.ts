/** The builders of the reply envelope; its shape, codes and shared messages are the contract's. */
import {
  COD_ERRO_MENSAGEM,
  COD_ERRO_OUTRA_EMPRESA,
  COD_ERRO_SEM_GRAVACAO,
  COD_ERRO_REVISAO,
  COD_ERRO_SESSAO,
  MSG_CONFLITO,
  MSG_OUTRA_EMPRESA,
  MSG_REVISAO,
  MSG_SESSAO_EXPIRADA,
  type Envelope,
} from '../../contract/envelope.ts';

export function sucesso(payload: { obj?: unknown; arrayObj?: unknown[]; msg?: string } = {}): Envelope {
  return { situacao: 'sucesso', ...payload };
}

export function alerta(msg: string): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_MENSAGEM, msg };
}

export function sessaoEncerrada(): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_SESSAO, msg: MSG_SESSAO_EXPIRADA };
}

export function alertaOutraEmpresa(): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_OUTRA_EMPRESA, msg: MSG_OUTRA_EMPRESA };
}

/** A save made on an older revision than the stored one: `atual` is the listing as stored now. */
export function alertaRevisao(atual: unknown): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_REVISAO, obj: atual };
}

/** A change that sets a member the listing changed since to another value: `atual` is the listing as stored now. */
export function alertaConflito(atual: unknown): Envelope {
  return { situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_CONFLITO, obj: atual };
}

export function erro(msg: string): Envelope {
  return { situacao: 'erro', msg };
}

/** Nothing could be written just now: the request may be sent again later. */
export function erroSemGravacao(msg: string): Envelope {
  return { situacao: 'erro', codErro: COD_ERRO_SEM_GRAVACAO, msg };
}
