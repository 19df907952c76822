/**
 * Holds the Portuguese message saying that access is for administrators only.
 */
export const MSG_APENAS_ADMIN = 'Acesso permitido apenas para administradores.';
