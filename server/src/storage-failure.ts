/*
 * Failures of the service that the user is told about in plain words: the
 * database or the picture folder cannot be written (a full disk, a database
 * turned read-only), and any other fault.
 */

export const MSG_SEM_GRAVACAO = 'O serviço não está conseguindo gravar dados agora. Tente novamente em alguns minutos.';
export const MSG_FALHA_SERVICO = 'O serviço teve uma falha e não concluiu o pedido. Tente novamente em alguns minutos.';

// SQLite (better-sqlite3's codes), PostgreSQL (SQLSTATE) and the file system.
const SQLITE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;
const POSTGRES = new Set(['53100', '25006', '58030']); // disk_full, read_only_sql_transaction, io_error
const FILES = new Set(['ENOSPC', 'EROFS', 'EDQUOT', 'EIO']);

/** Whether `error` (or an error it wraps) says that nothing can be written now. */
export function naoGrava(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    if (SQLITE.test(code) || POSTGRES.has(code) || FILES.has(code)) return true;
  }
  return false;
}
