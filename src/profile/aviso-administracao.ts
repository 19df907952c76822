/**
 * "A administração do diretório alterou seus dados": asked of the service
 * once home is drawn for the owner's own listing, shown on home until the
 * history has been read (the service marks the administrators' changes seen
 * when the owner's session reads it). Home and the history screen meet here.
 */
import { GET_AVISO_ADMINISTRACAO, type AvisoAdministracao } from '../../contract/historico';
import { sucesso } from '../service/envelope';
import { Promessa } from '../service/promessa';
import { isOnline } from '../shell/network';

let mostraAviso: (aviso: boolean) => void = () => undefined;
/** A history read while the question was out: its late answer shows no notice. */
let lidoDesde = 0;

/** Home hands over how it shows and hides the notice. */
export function registraAvisoAdministracao(mostra: (aviso: boolean) => void): void {
  mostraAviso = mostra;
}

/** Asks, silently (no loading dialog, nothing without network), whether to show the notice. */
export async function confereAvisoAdministracao(): Promise<void> {
  if (!isOnline()) return;
  const pergunta = lidoDesde;
  let reply;
  try {
    reply = await Promessa<AvisoAdministracao>(GET_AVISO_ADMINISTRACAO, {}, true);
  } catch {
    return; // logged by the channel
  }
  if (pergunta !== lidoDesde || !sucesso(reply)) return;
  mostraAviso(reply.obj?.aviso === true);
}

/** The history was read from the service: the notice goes. */
export function historicoLido(): void {
  lidoDesde++;
  mostraAviso(false);
}
