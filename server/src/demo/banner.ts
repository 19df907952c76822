import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/schema.ts';
import { DEMO_USERS } from './seed.ts';

/*
 * What the terminal shows at every start: where to open the app, the demo
 * accounts still present and how to get their password back. It never holds
 * a password; the one generated at seeding is printed by the seed alone.
 */

interface ContaDemo {
  usuario: string;
  admin: boolean;
  tipopessoa: string;
  plano: string;
}

interface Inicio {
  /** Where the app opens, first the one to use on this machine. */
  enderecos: string[];
  /** Whether the service listens on loopback only, so a phone on the network cannot reach it. */
  soLocal: boolean;
  contas: ContaDemo[];
  /** DEMO_PASSWORD was given at this start. */
  senhaDoAmbiente: boolean;
  /** The database is PostgreSQL rather than the SQLite file of the data folder. */
  postgres: boolean;
}

async function contasDemo(db: Db): Promise<ContaDemo[]> {
  const rows = await db
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.idpessoa', 'usuario.idpessoa')
    .innerJoin('contrato', 'contrato.idcontrato', 'pessoa.idcontrato')
    .select(['usuario.usuario', 'usuario.admin', 'pessoa.tipopessoa', 'contrato.descricao'])
    .where('usuario.usuario', 'in', [...DEMO_USERS])
    .execute();
  const ordem = (usuario: string) => DEMO_USERS.indexOf(usuario as (typeof DEMO_USERS)[number]);
  return rows
    .map((row) => ({ usuario: row.usuario, admin: Number(row.admin) !== 0, tipopessoa: row.tipopessoa, plano: row.descricao }))
    .sort((a, b) => ordem(a.usuario) - ordem(b.usuario));
}

function papel(conta: ContaDemo): string {
  if (conta.admin) return 'an administrator';
  return `${conta.tipopessoa === 'PF' ? 'a professional' : 'a company'} on the ${conta.plano} plan`;
}

function textoDeInicio(inicio: Inicio): string {
  const [principal, ...outros] = inicio.enderecos;
  const linhas = [`Tamvero Empresas: ${principal}`];
  for (const outro of outros) linhas.push(`  also at ${outro}`);
  if (inicio.soLocal) linhas.push('  (from a phone on the same network: start with HOST=0.0.0.0)');
  if (inicio.contas.length > 0) {
    linhas.push(`Demo accounts: ${inicio.contas.map((conta) => `${conta.usuario} (${papel(conta)})`).join(', ')}`);
    const vazio = inicio.postgres ? 'an empty database' : 'an empty data folder (DATA_DIR)';
    linhas.push(
      inicio.senhaDoAmbiente
        ? '  Their password is the DEMO_PASSWORD given to this start (it replaces theirs at every start that sets it).'
        : `  Lost their password? Start with DEMO_PASSWORD set: it becomes theirs. Or start on ${vazio}: a new demo directory, with a new password shown once.`,
    );
  }
  return `${linhas.join('\n')}\n`;
}

function loopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** The machine's own addresses on the local network, for a service listening on every interface. */
function enderecosDaRede(port: number, ipv6: boolean): string[] {
  const enderecos: string[] = [];
  for (const lista of Object.values(os.networkInterfaces())) {
    for (const item of lista ?? []) {
      if (item.internal) continue;
      if (item.family === 'IPv4') enderecos.push(`http://${item.address}:${port}`);
      else if (ipv6 && !item.address.startsWith('fe80')) enderecos.push(`http://[${item.address}]:${port}`);
    }
  }
  return enderecos;
}

/** The start banner of a listening service. */
export async function bannerDeInicio(app: FastifyInstance): Promise<string> {
  const { config } = app;
  const bound = app.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : config.port;
  const host = config.host.trim().toLowerCase();
  const todas = host === '0.0.0.0' || host === '::' || host === '[::]';
  const local = todas ? 'localhost' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const enderecos = config.publicUrl
    ? [config.publicUrl]
    : [`http://${local}:${port}`, ...(todas ? enderecosDaRede(port, host !== '0.0.0.0') : [])];
  return textoDeInicio({
    enderecos,
    soLocal: !config.publicUrl && loopback(host),
    contas: await contasDemo(app.db),
    senhaDoAmbiente: config.demoPassword !== undefined,
    postgres: config.databaseUrl !== undefined,
  });
}
