import type { PerfilRecord } from '../../contract/perfil';
import { sucesso } from './envelope';
import { Promessa } from './promessa';

/**
 * The acting company's profile record from the live session
 * (`GetSessaoTamveroEmpresas`); undefined without a live session or a reply.
 * `sonda`: asked at start-up, when "no session" is an answer, not an ended
 * session, and nothing is shown (no loading dialog, no toast). `silencioso`:
 * asked in the background, without the loading dialog.
 */
export async function perfilDaSessao({ sonda = false, silencioso = sonda }: { sonda?: boolean; silencioso?: boolean } = {}): Promise<
  PerfilRecord | undefined
> {
  let reply;
  try {
    reply = await Promessa<PerfilRecord>('GetSessaoTamveroEmpresas', null, silencioso ? true : null, { sondaSessao: sonda });
  } catch {
    return undefined; // logged by the channel; an ended session has gone to its handler
  }
  return sucesso(reply) && reply.obj && typeof reply.obj === 'object' && !Array.isArray(reply.obj) ? reply.obj : undefined;
}
