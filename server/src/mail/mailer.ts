import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailConfig } from '../config.ts';

export interface Mensagem {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** "smtp", or "outbox" when messages are written as files. */
  readonly modo: 'smtp' | 'outbox';
  /** Resolves once the message is handed over; `nome` names the file in the outbox. */
  send(message: Mensagem, nome: string): Promise<void>;
  close(): void;
}

/** The outbox folder under the data folder; the retention sweep deletes its old files. */
export const OUTBOX_DIR = 'outbox';

/** Plain-text messages only: names and addresses typed by users never become markup. */
function envelope(config: MailConfig, message: Mensagem) {
  // An address object is used as given, never re-parsed as a display name with an address in it.
  return { from: config.from, to: { name: '', address: message.to }, subject: message.subject, text: message.text };
}

const LOOPBACK = /^(localhost|::1|\[::1\]|127\.\d+\.\d+\.\d+)$/i;

/**
 * Whether mail may go only over TLS: a password must not cross the network in
 * clear because a server (or someone between) offers no STARTTLS. A server on
 * this machine is reached without crossing the network.
 * @internal
 */
export function exigeTls(config: Pick<MailConfig, 'smtpHost' | 'smtpRequireTls'>): boolean {
  if (config.smtpRequireTls !== 'auto') return config.smtpRequireTls === 'always';
  return !LOOPBACK.test((config.smtpHost ?? '').trim());
}

function smtpMailer(config: MailConfig): Mailer {
  const transport = nodemailer.createTransport({
    host: config.smtpHost,
    port: config.smtpPort,
    secure: config.smtpSecure,
    // Without TLS from the start, STARTTLS is then required: a server that does not offer it gets no mail.
    requireTLS: exigeTls(config),
    ...(config.smtpUser ? { auth: { user: config.smtpUser, pass: config.smtpPassword ?? '' } } : {}),
    connectionTimeout: config.timeoutMs,
    greetingTimeout: config.timeoutMs,
    socketTimeout: config.timeoutMs,
  });
  return {
    modo: 'smtp',
    async send(message) {
      await transport.sendMail(envelope(config, message));
    },
    close: () => transport.close(),
  };
}

/** The file operations `escreveInteiro` uses, replaceable to show what a write cut short leaves. */
export interface Arquivos {
  open: typeof fs.open;
  link: typeof fs.link;
  unlink: typeof fs.unlink;
}

const ARQUIVOS: Arquivos = { open: fs.open, link: fs.link, unlink: fs.unlink };

/**
 * Writes `dados` at `destino` whole or not at all: into a temporary file
 * beside it (a name no reader takes for a message), synced to the disk, then
 * linked under its name, which fails rather than replace a file already
 * there; the folder is synced too. A process killed midway leaves at most the
 * temporary file, never a short or empty message under the final name.
 * @internal
 */
export async function escreveInteiro(destino: string, dados: Buffer, arquivos: Arquivos = ARQUIVOS): Promise<void> {
  const temporario = path.join(path.dirname(destino), `.${path.basename(destino)}.${randomBytes(6).toString('hex')}.tmp`);
  const arquivo = await arquivos.open(temporario, 'wx', 0o600);
  try {
    try {
      await arquivo.writeFile(dados);
      await arquivo.sync();
    } finally {
      await arquivo.close();
    }
    await arquivos.link(temporario, destino);
  } finally {
    await arquivos.unlink(temporario).catch(() => undefined);
  }
  const pasta = await fs.open(path.dirname(destino), 'r');
  try {
    await pasta.sync();
  } finally {
    await pasta.close();
  }
}

/**
 * Without a mail server, each message becomes an .eml file in `dir`. They
 * hold passwords: the folder and the files are the service user's only.
 */
function outboxMailer(config: MailConfig, dir: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    modo: 'outbox',
    async send(message, nome) {
      const info = await transport.sendMail(envelope(config, message));
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.chmod(dir, 0o700);
      await escreveInteiro(path.join(dir, `${nome}.eml`), info.message as Buffer);
    },
    close: () => transport.close(),
  };
}

export function createMailer(config: MailConfig, dataDir: string): Mailer {
  return config.smtpHost ? smtpMailer(config) : outboxMailer(config, path.join(dataDir, OUTBOX_DIR));
}
