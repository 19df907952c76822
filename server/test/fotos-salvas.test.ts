/*
 * Checks which pictures a saved listing may name, how long a picture dropped by a save is kept,
 * and when the sweep deletes it. A fresh service on its own database is put in `t` before each
 * test and dropped after it. A typical test logs in, edits a copy of the listing it got, saves
 * that copy, and then compares what the service serves with the rows of `imagem`. Time stands
 * still unless a test advances `t.clock`, so the clock must be moved before a sweep can find
 * anything too old.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAMANHOS_IMAGEM } from '../../contract/perfil.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { MSG_FOTO_NAO_ENVIADA } from '../src/profile/fotos-enviadas.ts';
import { createClock, dialects, freshApp, idpessoaOf, login, post, startApp } from './helper.ts';
import { FOTO, envia, jpeg, png } from './imagens.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Foto = { idanexo?: number; idtipoanexo: string; descricao_tipo: string; url: string };
type Perfil = Record<string, unknown> & { fotos: Foto[] };

const HORA = 3_600_000;
const DIA = 24 * HORA;
/**
 * Has no `idanexo`, so adding it to a listing presents a new photo, not a change to one already
 * there.
 */
const galeria = (arquivo: string): Foto => ({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${arquivo}` });
const nomeDe = (foto: Foto) => foto.url.replace('getImagem?file=', '');

describe.each(dialects)('pictures in saved listings (%s)', (dialect) => {
  let t: Fresh;
  let tarefas: { ms: number; run: () => Promise<void> }[];

  async function inicia() {
    // Emptied here because the array is shared by the tests of the block; tasks of an earlier
    // service would otherwise be counted.
    tarefas = [];
    t = await freshApp(dialect, {
      runtime: {
        // Records the periodic tasks where a timer would be started. Nothing runs by itself, and a
        // test calls `run` at the exact clock time it wants.
        every: (ms, run) => {
          tarefas.push({ ms, run });
          return () => undefined;
        },
      },
    });
  }
  beforeEach(inicia);
  afterEach(async () => {
    await t.close();
  });

  // Each call is a new log-in, so the listing it returns is read again from the service. Tests
  // call it a second time to see what a save really left.
  async function entrar(usuario: 'empresa' | 'profissional' = 'profissional') {
    const { cookie, res } = await login(t.app, usuario);
    return { cookie, perfil: res.json().obj as Perfil };
  }
  // Sends the whole listing as JSON in one form field and returns the reply unchecked, so that
  // refusals can be examined as well as successes.
  async function salvar(cookie: string, cliente: Perfil) {
    return (await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, { cookie })).json();
  }
  // The reply's body is the stored name itself; the match against `FOTO` stops a refused upload
  // from being used as a name later on.
  async function sobe(cookie: string, make: () => Promise<Buffer> = png) {
    const res = await envia(t.app, await make(), { cookie });
    expect(res.body).toMatch(FOTO);
    return res.body;
  }
  // Asks without a session, so `servida` means public. A picture in its grace time gives `servida:
  // false` with `registrada: true`, which is why the two are told apart.
  async function existe(nome: string) {
    const res = await t.app.inject({ method: 'GET', url: `/getImagem?file=${nome}` });
    const row = await t.app.db.selectFrom('imagem').select('arquivo').where('arquivo', '=', nome).executeTakeFirst();
    return { servida: res.statusCode === 200, registrada: row !== undefined };
  }
  const presente = { servida: true, registrada: true };
  const ausente = { servida: false, registrada: false };
  /** Answers to a request for `url` from each of these sessions (none: no session), as status and cache. */
  async function respostas(url: string, cookies: (string | undefined)[]) {
    const res = [];
    for (const cookie of cookies) {
      const r = await t.app.inject({ method: 'GET', url, cookies: cookie === undefined ? {} : { [SESSION_COOKIE]: cookie } });
      res.push(r.statusCode === 200 ? `200 ${r.headers['cache-control']}` : String(r.statusCode));
    }
    return res;
  }

  describe('a photo may name only a picture its company uploaded', () => {
    // The names are given as functions because this table is built while tests are collected,
    // before `beforeEach` has set `t`.
    it.each([
      ['a picture another company uploaded', async () => sobe((await entrar('empresa')).cookie), MSG_FOTO_NAO_ENVIADA],
      ['a name of the generated form never uploaded', async () => `${'a'.repeat(32)}.jpg`, MSG_FOTO_NAO_ENVIADA],
      ['a name never generated', async () => 'vitrine.jpg', MSG_FOTO_NAO_ENVIADA],
      ['a path', async () => '../tamvero.db', 'Os dados enviados são inválidos.'],
    ])('refuses %s, as a new photo and as a changed logo, changing nothing', async (_caso, nome, mensagem) => {
      const arquivo = await nome();
      const { cookie, perfil } = await entrar();
      // Saving the untouched listing first gives the state to compare with at the end, in the form
      // a save returns.
      const antes = await salvar(cookie, perfil);
      for (const fotos of [
        [...perfil.fotos, galeria(arquivo)],
        perfil.fotos.map((foto) => (foto.idtipoanexo === '13' ? { ...foto, url: `getImagem?file=${arquivo}` } : foto)),
      ]) {
        // The name is changed too, so a refused save that still wrote its other fields would show
        // in the last comparison.
        const reply = await salvar(cookie, { ...perfil, nome: 'Outro nome', fotos });
        expect(reply).toMatchObject({ situacao: 'alerta', codErro: 2 });
        expect(reply.msg).toContain(mensagem.replace(/\.$/, ''));
      }
      expect((await entrar()).perfil).toEqual(antes.obj);
    });

    it("accepts the company's own uploads, as a gallery photo and as the logo", async () => {
      const { cookie, perfil } = await entrar();
      const [foto, novoLogo] = [await sobe(cookie, jpeg), await sobe(cookie)];
      const fotos = perfil.fotos.map((f) => (f.idtipoanexo === '13' ? { ...f, url: `getImagem?file=${novoLogo}` } : f));
      const reply = await salvar(cookie, { ...perfil, fotos: [...fotos, galeria(foto)] });
      expect(reply.situacao).toBe('sucesso');
      expect(reply.obj.fotos.map(nomeDe)).toEqual([...fotos, galeria(foto)].map(nomeDe));
    });
  });

  describe('pictures a save stops using', () => {
    it.each([
      ['the default', {}, 30],
      ['DELETED_PICTURES_DAYS', { DELETED_PICTURES_DAYS: '2' }, 2],
    ])(
      'keeps a deleted photo and a replaced logo for the grace time (%s), served to its own sessions only, then the sweep deletes them',
      async (_caso, env, dias) => {
        // The service from `beforeEach` must be closed here, since `afterEach` closes only the one
        // `t` holds by then.
        await t.close();
        t = await freshApp(dialect, { env });
        const { cookie, perfil } = await entrar();
        const { cookie: outra } = await entrar('empresa');
        // Relies on the seeded order: the logo first, then three photos, which leaves two names in
        // `resto`.
        const [velhoLogo, primeira, ...resto] = perfil.fotos.map(nomeDe);
        // A size copy made while it was public goes with it.
        expect((await respostas(`/getImagem?file=${primeira}&tam=${TAMANHOS_IMAGEM[0]}`, [undefined]))[0]).toMatch(/^200 public/);
        const novoLogo = await sobe(cookie);
        // Entry 0 gets the new upload as its url, and entry 1 the word 'excluir', which asks the
        // save to delete that photo. The other entries go back unchanged.
        const fotos = perfil.fotos.map((foto, index) =>
          index === 0 ? { ...foto, url: `getImagem?file=${novoLogo}` } : index === 1 ? { ...foto, url: 'excluir' } : foto,
        );
        const reply = await salvar(cookie, { ...perfil, fotos });
        expect(reply.obj.fotos.map(nomeDe)).toEqual([novoLogo, ...resto]);

        for (const nome of [velhoLogo!, primeira!]) {
          for (const url of [`/getImagem?file=${nome}`, `/getImagem?file=${nome}&tam=${TAMANHOS_IMAGEM[0]}`]) {
            // No session, another company's, the listing's own: only the last, and no cache keeps it.
            expect(await respostas(url, [undefined, outra, cookie])).toEqual(['404', '404', '200 private, no-store']);
          }
          // Only the row is checked: `existe` asks without a session, and that request has just
          // been shown to get a 404.
          expect((await existe(nome)).registrada).toBe(true);
        }
        for (const nome of [novoLogo, ...resto]) expect(await existe(nome!)).toEqual(presente);

        // The limit is exclusive. With 2 days, a sweep at exactly 172,800,000 ms deletes nothing,
        // and one a millisecond later deletes both pictures.
        t.clock.advance(dias * DIA);
        expect(await t.app.varreImagens()).toBe(0);
        t.clock.advance(1);
        expect(await t.app.varreImagens()).toBe(2);
        for (const nome of [velhoLogo!, primeira!]) {
          expect(await existe(nome)).toEqual(ausente);
          expect(await respostas(`/getImagem?file=${nome}`, [cookie])).toEqual(['404']);
        }
        for (const nome of [novoLogo, ...resto]) expect(await existe(nome!)).toEqual(presente);
        const pasta = await fs.readdir(path.join(t.database.env.DATA_DIR!, 'imagens'));
        // Compares by the name without its extension, so files derived from the picture, such as
        // size copies, count as leftovers too.
        expect(pasta.filter((arquivo) => arquivo.startsWith(primeira!.replace(/\.\w+$/, '')))).toEqual([]);
      },
    );

    it('keeps the picture of a deletion whose save was refused', async () => {
      const { cookie: outra } = await entrar('empresa');
      const alheia = await sobe(outra);
      const { cookie, perfil } = await entrar();
      const primeira = nomeDe(perfil.fotos[1]!);
      const fotos = perfil.fotos.map((foto, index) => (index === 1 ? { ...foto, url: 'excluir' } : foto));
      // The deletion is valid by itself; the other company's picture makes the save fail, and the
      // deletion must then not take effect either.
      const reply = await salvar(cookie, { ...perfil, fotos: [...fotos, galeria(alheia)] });
      expect(reply.msg).toBe(MSG_FOTO_NAO_ENVIADA);
      expect(await existe(primeira)).toEqual(presente);
    });

    it('keeps a picture another photo entry still shows', async () => {
      const { cookie, perfil } = await entrar();
      const nome = await sobe(cookie);
      const duas = await salvar(cookie, { ...perfil, fotos: [...perfil.fotos, galeria(nome), galeria(nome)] });
      const fotos: Foto[] = duas.obj.fotos;
      // Starts from the first save's reply, where both entries exist, and deletes only the last.
      // One entry still names the picture, so it has to stay public.
      const reply = await salvar(cookie, { ...duas.obj, fotos: [...fotos.slice(0, -1), { ...fotos.at(-1)!, url: 'excluir' }] });
      expect(reply.obj.fotos.map(nomeDe)).toEqual([...perfil.fotos.map(nomeDe), nome]);
      expect(await existe(nome)).toEqual(presente);
    });

    it('no save may use a picture again once a save removed it', async () => {
      const { cookie, perfil } = await entrar();
      const nome = nomeDe(perfil.fotos[1]!);
      await salvar(cookie, { ...perfil, fotos: perfil.fotos.map((foto, i) => (i === 1 ? { ...foto, url: 'excluir' } : foto)) });
      // The picture is still within its grace time here, yet its own company is refused: being
      // kept is not the same as being usable.
      const { perfil: depois } = await entrar();
      expect((await salvar(cookie, { ...depois, fotos: [...depois.fotos, galeria(nome)] })).msg).toBe(MSG_FOTO_NAO_ENVIADA);
    });
  });

  describe('the sweep of uploads never saved', () => {
    it('runs every hour and deletes, after a day, the uploads no listing uses', async () => {
      // Also proves that the sweep is the only periodic task the service registers at start.
      expect(tarefas.map((tarefa) => tarefa.ms)).toEqual([HORA]);
      const [varredura] = tarefas;
      const { cookie, perfil } = await entrar();
      const semeadas = perfil.fotos.map(nomeDe);
      const [salva, solta] = [await sobe(cookie), await sobe(cookie)];
      await salvar(cookie, { ...perfil, fotos: [...perfil.fotos, galeria(salva)] });
      // Makes `depois` one hour younger than `solta`, so that a single sweep can find one too old
      // and the other not.
      t.clock.advance(HORA);
      const depois = await sobe((await entrar()).cookie);

      // With the hour above, `solta` is now 24 h less 1 ms old, and stays.
      t.clock.advance(23 * HORA - 1);
      await varredura!.run();
      expect(await existe(solta)).toEqual(presente);

      // Now `solta` is 24 h and 1 ms old and goes, while `depois` is only 23 h and 1 ms old.
      t.clock.advance(2);
      await varredura!.run();
      expect(await existe(solta)).toEqual(ausente);
      for (const nome of [salva, depois, ...semeadas]) expect(await existe(nome)).toEqual(presente);

      // Brings `depois` to 24 h and 1 ms, so this run deletes exactly one picture.
      t.clock.advance(HORA);
      expect(await t.app.varreImagens()).toBe(1);
      expect(await existe(depois)).toEqual(ausente);
      // Five files are left: the four seeded ones and `salva`.
      expect(await fs.readdir(path.join(t.database.env.DATA_DIR!, 'imagens'))).toHaveLength(semeadas.length + 1);
    });

    it('goes on past a picture the store cannot delete now, and deletes it at a later run', async () => {
      const { cookie } = await entrar();
      // Sorted so that the blocked picture comes first by name; a sweep going in that order meets
      // the failure before the picture it can delete.
      const [primeira, segunda] = [await sobe(cookie), await sobe(cookie)].sort();
      // A folder in the picture's place: the store's delete fails until it is gone.
      const bloqueio = path.join(t.database.env.DATA_DIR!, 'imagens', primeira!);
      await fs.rm(bloqueio);
      await fs.mkdir(bloqueio);
      // The file inside keeps the folder from being removed as an empty one.
      await fs.writeFile(path.join(bloqueio, 'x'), 'x');
      t.clock.advance(25 * HORA);

      expect(await t.app.varreImagens()).toBe(1);
      expect(await existe(segunda!)).toEqual(ausente);
      // The row must outlive the failed delete, as it is what lets a later run find the picture
      // again.
      expect((await existe(primeira!)).registrada).toBe(true);
      expect(t.logs.join('\n')).toContain('picture not deleted yet');

      await fs.rm(bloqueio, { recursive: true });
      expect(await t.app.varreImagens()).toBe(1);
      expect(await existe(primeira!)).toEqual(ausente);
    });

    it("finishes at once the deletion of a deleted account's picture that could not be deleted with it", async () => {
      const { cookie } = await entrar();
      const nome = await sobe(cookie);
      // Writes the state straight into the table: no owner, and a removal time equal to the
      // clock's start. The clock is not advanced before the sweep, so the deletion cannot come
      // from a grace time running out.
      await t.app.db
        .updateTable('imagem')
        .set({ idpessoa: null, removida_em: '2025-03-10T12:00:00.000Z' })
        .where('arquivo', '=', nome)
        .execute();
      expect(await t.app.varreImagens()).toBe(1);
      expect(await existe(nome)).toEqual(ausente);
    });

    it('takes its age from the setting', async () => {
      await t.close();
      t = await freshApp(dialect, { env: { UPLOAD_SWEEP_HOURS: '2' } });
      const nome = await sobe((await entrar()).cookie);
      // The upload is 1 ms short of two hours old here, then 1 ms past them after the next
      // advance.
      t.clock.advance(2 * HORA - 1);
      expect(await t.app.varreImagens()).toBe(0);
      t.clock.advance(2);
      expect(await t.app.varreImagens()).toBe(1);
      expect(await existe(nome)).toEqual(ausente);
    });
  });

  it('the demo professional starts with a logo and three photos drawn at seeding, seeded once', async () => {
    const ana = await idpessoaOf(t.app, 'Ana Beatriz Souza');
    const { perfil } = await entrar();
    expect(perfil.fotos.map((foto) => [foto.idtipoanexo, foto.descricao_tipo])).toEqual([
      ['13', 'perfil'],
      ['15', 'OUTRAS'],
      ['15', 'OUTRAS'],
      ['15', 'OUTRAS'],
    ]);
    const formatos = [];
    for (const foto of perfil.fotos) {
      const res = await t.app.inject({ method: 'GET', url: `/${foto.url}` });
      expect(res.statusCode).toBe(200);
      // Reads the format from the bytes served, so a content type that disagrees with the picture
      // would be noticed.
      const meta = await sharp(res.rawPayload).metadata();
      formatos.push([res.headers['content-type'], meta.format]);
      expect(Math.max(meta.width, meta.height)).toBeGreaterThanOrEqual(512);
    }
    expect(formatos).toEqual([['image/png', 'png'], ...Array(3).fill(['image/jpeg', 'jpeg'])]);
    const rows = await t.app.db.selectFrom('imagem').select('idpessoa').execute();
    // The query has no filter, so four rows also means that no other listing was seeded with
    // pictures.
    expect(rows).toEqual(Array(4).fill({ idpessoa: ana }));

    // Started again on the same database: nothing seeded twice, nothing left behind.
    const pasta = path.join(t.database.env.DATA_DIR!, 'imagens');
    const arquivos = await fs.readdir(pasta);
    // Closes the service alone; `t.close()` would drop the database that the second start needs.
    await t.app.close();
    const again = await startApp(t.database, { clock: createClock() });
    try {
      const { res } = await login(again.app, 'profissional');
      expect(res.json().obj.fotos).toEqual(perfil.fotos);
      expect(await fs.readdir(pasta)).toEqual(arquivos);
    } finally {
      // Runs even when an expectation fails, so the second service is closed before `afterEach`
      // drops the database.
      await again.app.close();
    }
  });
});
