import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sessao } from '../../auth/sessions.ts';
import type { Envelope } from '../../../../contract/envelope.ts';

/** JSON schema of an operation's form parameters; every value arrives as text. */
export interface ParamsSchema {
  type: 'object';
  properties: Record<string, { type: 'string'; maxLength?: number; default?: string }>;
  required?: string[];
}

interface Context<S> {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  params: Record<string, string>;
  sessao: S;
}

interface Base {
  /** The operation's name, sent in the query parameter `tela`. */
  tela: string;
  params: ParamsSchema;
}

/** Answers anyone: log-in and what the sign-up form uses before anyone has logged in. */
export interface PublicOperation extends Base {
  exigeSessao: false;
  handle(context: Context<null>): Promise<Envelope>;
}

/**
 * Answers only within a live session; the dispatcher refuses the rest before
 * the handler runs. A handler that sends its reply itself (a kept, compressed
 * one) answers the reply.
 */
export interface SessionOperation extends Base {
  exigeSessao: true;
  handle(context: Context<Sessao>): Promise<Envelope | FastifyReply>;
}

export type Operation = PublicOperation | SessionOperation;

/** A text parameter that may be absent (the app sends absent values as empty texts). */
export function texto(maxLength: number): { type: 'string'; maxLength: number; pattern: string; default: string } {
  // No text of the app holds a NUL, and PostgreSQL refuses one in any text it is compared with.
  return { type: 'string', maxLength, pattern: '^[^\\x00]*$', default: '' };
}
