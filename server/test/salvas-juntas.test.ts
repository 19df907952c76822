import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carregaPerfil } from '../src/profile/load.ts';
import type { PerfilRecord } from '../src/profile/record.ts';
import { MSG_LIMITE_TAMANHO, salvaPerfil, type Autor, type Salvamento } from '../src/profile/save.ts';
import { leCliente } from '../src/profile/validate.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

const AGORA = '2026-06-01T12:00:00.000Z';
/** Small enough that a few long entries make a listing too large to be sent back. */
const LIMITE = 32 * 1024;

/**
 * Saves that reach the service together share one transaction: each is
 * applied on the listing as the one before it left it, and a save that fails
 * or is refused costs the others nothing.
 */
describe.each(dialects)('saves of one listing sent at once (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;
  let dono: Autor;

  beforeEach(async () => {
    t = await freshApp(dialect, { env: { BODY_LIMIT: String(LIMITE) } });
    padaria = await idpessoaOf(t.app, 'Padaria São João');
    dono = await autorDe('empresa', padaria);
  });
  afterEach(async () => {
    await t.close();
  });

  async function autorDe(usuario: string, idpessoa: number): Promise<Autor> {
    const row = await t.app.db
      .selectFrom('usuario')
      .select(['idusuario', 'admin'])
      .where('usuario', '=', usuario)
      .executeTakeFirstOrThrow();
    return { idusuario: row.idusuario, admin: row.admin === 1, idpessoa };
  }

  const guardado = async (idpessoa = padaria) => (await carregaPerfil(t.app.db, idpessoa, false))!;

  /** The record with one more service, sent without its revision as an app from before revisions does. */
  function comServico(perfil: PerfilRecord, descricao: string) {
    const { revisao: _revisao, ...semRevisao } = perfil;
    const leitura = leCliente(JSON.stringify({ ...semRevisao, servicos: [...perfil.servicos, { descricao }] }));
    if (!leitura.ok) throw new Error(leitura.msg);
    return leitura.perfil;
  }

  /** Every save handed over in the same turn, as requests read together are. */
  function todasDeUmaVez(autor: Autor, enviados: ReturnType<typeof comServico>[], ids: (string | undefined)[] = []) {
    return Promise.all(enviados.map((enviado, i) => salvaPerfil(t.app.db, autor, enviado, AGORA, LIMITE, ids[i])));
  }

  const salvos = (resultados: Salvamento[]) =>
    resultados.map((r) => {
      if (!r.ok) throw new Error(`refused: ${JSON.stringify(r)}`);
      return r.perfil;
    });

  it('applies each on the record the one before left, answers each as stored then, and loses none', async () => {
    const base = await guardado();
    const nomes = Array.from({ length: 12 }, (_, i) => `serviço ${i}`);
    const ids = nomes.map((_, i) => `6f1c2a3b-0000-4000-8000-0000000000${String(i).padStart(2, '0')}`);
    const resultados = await todasDeUmaVez(
      dono,
      nomes.map((nome) => comServico(base, nome)),
      ids,
    );

    const perfis = salvos(resultados);
    // In the order they came, each one revision past the one before, each holding every service before it.
    expect(perfis.map((p) => p.revisao)).toEqual(nomes.map((_, i) => base.revisao + 1 + i));
    perfis.forEach((perfil, i) => {
      expect(perfil.servicos.map((s) => s.descricao)).toEqual([...base.servicos.map((s) => s.descricao), ...nomes.slice(0, i + 1)]);
    });
    expect(await guardado()).toEqual(perfis.at(-1));

    // A resend of any of them, its reply lost, is answered from the listing and applies nothing.
    const [reenvio] = await todasDeUmaVez(dono, [comServico(base, nomes[3]!)], [ids[3]]);
    expect(reenvio).toMatchObject({ ok: true, repetida: true });
    expect(await guardado()).toEqual(perfis.at(-1));
  });

  it('refuses the save that breaks a rule, or would make the listing too large to send back, and stores the others', async () => {
    const base = await guardado();
    const { revisao: _revisao, ...semRevisao } = base;
    const palavras = leCliente(JSON.stringify({ ...semRevisao, palavra_chave: 'a;b;c;d;e;f;g;h;i;j;k' }));
    if (!palavras.ok) throw new Error(palavras.msg);
    // Its request fits the limit; the listing it would store could not be sent back within it.
    const grande = Array.from({ length: 6 }, (_, i) => ({ descricao: `${i} ${'€'.repeat(495)}` }));
    const demais = leCliente(JSON.stringify({ ...semRevisao, servicos: [...base.servicos, ...grande] }));
    if (!demais.ok) throw new Error(demais.msg);

    const resultados = await todasDeUmaVez(dono, [
      comServico(base, 'antes'),
      demais.perfil,
      palavras.perfil,
      comServico(base, 'depois'),
    ]);

    expect(resultados[1]).toEqual({ ok: false, msg: MSG_LIMITE_TAMANHO });
    expect(resultados[2]).toMatchObject({ ok: false, msg: expect.stringContaining('palavra') });
    const [antes, depois] = salvos([resultados[0]!, resultados[3]!]);
    expect(depois!.servicos.map((s) => s.descricao).slice(-2)).toEqual(['antes', 'depois']);
    expect(await guardado()).toEqual(depois);
    expect(depois!.revisao).toBe(antes!.revisao + 1);
  });

  it('keeps the saves of two listings apart, each with its own author and record', async () => {
    const ana = await idpessoaOf(t.app, 'Ana Beatriz Souza');
    const profissional = await autorDe('profissional', ana);
    const admin = await autorDe('admin', padaria);
    const [padariaAntes, anaAntes] = [await guardado(), await guardado(ana)];

    const resultados = await Promise.all([
      salvaPerfil(t.app.db, dono, comServico(padariaAntes, 'do dono'), AGORA, LIMITE),
      salvaPerfil(t.app.db, profissional, comServico(anaAntes, 'da Ana'), AGORA, LIMITE),
      salvaPerfil(t.app.db, admin, comServico(padariaAntes, 'do administrador'), AGORA, LIMITE),
    ]);

    const [doDono, daAna, doAdmin] = salvos(resultados);
    // The record names the right of the one who saved it.
    expect([doDono!.admin, daAna!.admin, doAdmin!.admin]).toEqual([false, false, true]);
    expect(await guardado()).toEqual({ ...doAdmin, admin: false });
    expect(doAdmin!.servicos.map((s) => s.descricao).slice(-2)).toEqual(['do dono', 'do administrador']);
    expect(await guardado(ana)).toEqual(daAna);
    expect(daAna!.servicos.map((s) => s.descricao).at(-1)).toBe('da Ana');
  });

  it('saves many listings at once, more than share a transaction apart: one too large costs the others nothing', async () => {
    // More listings than the transactions run side by side: some of them share one.
    const todas = (await t.app.db.selectFrom('pessoa').select('idpessoa').orderBy('idpessoa').execute()).map((r) => r.idpessoa);
    // The listings whose plan takes services, the first of them the one a too large save goes to as well.
    const comServicos = (await Promise.all(todas.map((id) => guardado(id)))).filter((p) => p.contrato.permite_servicos_prestados);
    const antes = [comServicos.find((p) => p.idpessoa === padaria)!, ...comServicos.filter((p) => p.idpessoa !== padaria)];
    const ids = antes.map((p) => p.idpessoa);
    expect(ids.length).toBeGreaterThan(4);
    const historicos = async (id: number) =>
      (await t.app.db.selectFrom('historico_alteracao').select('revisao').where('idpessoa', '=', id).execute()).map((r) => r.revisao);
    const antesDoHistorico = await Promise.all(ids.map(historicos));
    const { revisao: _revisao, ...semRevisao } = antes[0]!;
    const grande = Array.from({ length: 6 }, (_, i) => ({ descricao: `${i} ${'€'.repeat(495)}` }));
    const demais = leCliente(JSON.stringify({ ...semRevisao, servicos: [...antes[0]!.servicos, ...grande] }));
    if (!demais.ok) throw new Error(demais.msg);

    const resultados = await Promise.all([
      salvaPerfil(t.app.db, { ...dono, idpessoa: ids[0]! }, demais.perfil, AGORA, LIMITE),
      ...ids.map((id, i) => salvaPerfil(t.app.db, { ...dono, idpessoa: id }, comServico(antes[i]!, `de ${id}`), AGORA, LIMITE)),
    ]);

    expect(resultados[0]).toEqual({ ok: false, msg: MSG_LIMITE_TAMANHO });
    const perfis = salvos(resultados.slice(1));
    for (const [i, id] of ids.entries()) {
      expect(perfis[i]!.revisao).toBe(antes[i]!.revisao + 1);
      expect(perfis[i]!.servicos.map((s) => s.descricao).at(-1)).toBe(`de ${id}`);
      expect(await guardado(id)).toEqual(perfis[i]);
      // Each save's own record in the history, at the revision it made.
      expect(await historicos(id)).toEqual([...antesDoHistorico[i]!, perfis[i]!.revisao]);
    }
  });

  it('answers every request of a burst through the route, each as it was stored', async () => {
    const { cookie, res } = await login(t.app);
    const base = res.json().obj as PerfilRecord;
    const { revisao: _revisao, ...semRevisao } = base;
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          t.app,
          'SetAlteraDadosCliente',
          { cliente: JSON.stringify({ ...semRevisao, servicos: [...base.servicos, { descricao: `rajada ${i}` }] }) },
          { cookie },
        ),
      ),
    );
    const perfis = replies.map((r) => r.json() as { situacao: string; obj: PerfilRecord });
    expect(perfis.map((r) => r.situacao)).toEqual(Array(10).fill('sucesso'));
    const revisoes = perfis.map((r) => r.obj.revisao).sort((a, b) => a - b);
    expect(revisoes).toEqual(Array.from({ length: 10 }, (_, i) => base.revisao + 1 + i));
    const ultimo = perfis.find((r) => r.obj.revisao === base.revisao + 10)!.obj;
    expect(await guardado()).toEqual(ultimo);
    expect(ultimo.servicos.filter((s) => s.descricao.startsWith('rajada'))).toHaveLength(10);
  });
});
