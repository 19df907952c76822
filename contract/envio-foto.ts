/**
 * The picture upload in parts, which a dropped connection resumes where it
 * stopped: the app opens an upload of a known size, sends the bytes in parts
 * each named by the offset it starts at, and the service keeps what it has
 * received and answers its offset. The last part makes the service check and
 * store the picture, as the one-request upload does, and answer its name.
 *
 * Every request is a POST to the operations' address with `tela` and the
 * parameters in the query; a part's body is its bytes, as
 * `application/octet-stream`. A reply that succeeds is JSON; a refusal is a
 * plain Portuguese text with a 4xx or 5xx status, as the one-request upload's.
 */

/** Opens an upload: `tamanho` (bytes) in the query; answers `AbertoEnvio`. */
export const TELA_INICIA_ENVIO = 'IniciaEnvioFoto';
/** One part: `envio`, `inicio` (its offset) in the query, its bytes as the body; answers `EstadoEnvio` (409 with it at another offset). */
export const TELA_PARTE_ENVIO = 'ParteEnvioFoto';
/** What the service holds of an upload (`envio`): answers `EstadoEnvio`. */
export const TELA_ESTADO_ENVIO = 'EstadoEnvioFoto';
/** Drops an upload (`envio`) and what it received. */
export const TELA_CANCELA_ENVIO = 'CancelaEnvioFoto';

export const TIPO_PARTE = 'application/octet-stream';

export interface EstadoEnvio {
  /** Bytes received, from the start: the offset the next part must start at. */
  recebidos: number;
  /** Once the whole picture was received and stored: its stored name, as the one-request upload answers it. */
  nome?: string;
}

export interface AbertoEnvio extends EstadoEnvio {
  envio: string;
  /** Largest part the service takes. */
  parte: number;
}

/** The service's answer when a part starts at another offset than what it holds. */
export const STATUS_OUTRO_INICIO = 409;
