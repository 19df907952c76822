/**
 * A device logged in to the account ("Aparelhos conectados"), as the service
 * lists the user's own sessions. Never the session's token nor its hash:
 * `id` names the session only to end it, and only among the user's own.
 */
export interface AparelhoConectado {
  id: string;
  /** The device in words ("Chrome no Android", "Aplicativo no Android"). */
  aparelho: string;
  /** When the session began, ISO 8601 in UTC. */
  inicio: string;
  /** When it was last used (kept to the minute), ISO 8601 in UTC. */
  ultimo_acesso: string;
  /** The session that asked: "Este aparelho". */
  este: boolean;
}
