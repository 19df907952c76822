/**
 * What the screens show while changes wait: the last record the service
 * answered with every pending change of that company applied on top, in
 * order, and what those changes touch, for the "Aguardando envio" markers.
 */
import { aplica, pendencias, type Pendencias } from '../../../contract/alteracao';
import type { PerfilRecord } from '../../../contract/perfil';
import { perfilRecebido } from '../../shell/perfil';
import { idDaEmpresa, pendentesDe, type Pendente } from './fila';

export { idDaEmpresa };

/** The pending changes of the company the service last answered for. */
export function pendentesAtuais(): readonly Pendente[] {
  return pendentesDe(idDaEmpresa(perfilRecebido()));
}

/** `base` with `pendentes` applied in order; a member changed on both sides keeps the stored value until the user chooses. */
function comPendentes(base: PerfilRecord, pendentes: readonly Pendente[]): PerfilRecord {
  return pendentes.reduce<PerfilRecord>((perfil, p) => aplica(p.alteracao, perfil).perfil, structuredClone(base));
}

/** The record to show: the service's last answer and every pending change; undefined before a login. */
export function vistaComPendentes(): PerfilRecord | undefined {
  const base = perfilRecebido();
  return base ? comPendentes(base, pendentesAtuais()) : undefined;
}

/** What the pending changes of the acting company touch. */
export function marcasPendentes(): Pendencias {
  return pendencias(pendentesAtuais().map((p) => p.alteracao));
}
