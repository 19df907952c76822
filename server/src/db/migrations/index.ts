import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001-initial.ts';
import * as m0002 from './0002-signup.ts';
import * as m0003 from './0003-well-formed-text.ts';
import * as m0004 from './0004-imagens.ts';
import * as m0005 from './0005-login-failures-by-pair.ts';
import * as m0006 from './0006-revisao-e-alteracoes.ts';
import * as m0007 from './0007-telefones-aprovados.ts';
import * as m0008 from './0008-senhas.ts';
import * as m0009 from './0009-correio-unico.ts';
import * as m0010 from './0010-diretorio.ts';
import * as m0011 from './0011-conta-segura.ts';
import * as m0012 from './0012-exclusao-conta.ts';
import * as m0013 from './0013-aparelhos.ts';
import * as m0014 from './0014-segundo-fator.ts';
import * as m0015 from './0015-historico.ts';
import * as m0016 from './0016-envios.ts';
import * as m0017 from './0017-aviso-segundo-fator.ts';

/*
 * Every migration by the name it is recorded under in kysely_migration: a
 * name, once released, never changes, or existing databases would run that
 * migration again. A new migration is a new file here and a new entry below.
 * Listed by hand rather than read from the folder, so it works the same from
 * source (tsx) and from any bundle.
 */
const migrations: Record<string, Migration> = {
  '0001-initial': m0001,
  '0002-signup': m0002,
  '0003-well-formed-text': m0003,
  '0004-imagens': m0004,
  '0005-login-failures-by-pair': m0005,
  '0006-revisao-e-alteracoes': m0006,
  '0007-telefones-aprovados': m0007,
  '0008-senhas': m0008,
  '0009-correio-unico': m0009,
  '0010-diretorio': m0010,
  '0011-conta-segura': m0011,
  '0012-exclusao-conta': m0012,
  '0013-aparelhos': m0013,
  '0014-segundo-fator': m0014,
  '0015-historico': m0015,
  '0016-envios': m0016,
  '0017-aviso-segundo-fator': m0017,
};

export const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
