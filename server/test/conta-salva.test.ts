/*
 * Sends the record from a log-in answer back through the account save, once as it came and once
 * with a single member spoiled. Each test gets an app of its own from `beforeEach`, logs in, posts
 * the record as a JSON string under that session's cookie and reads the envelope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, freshApp, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Perfil = Record<string, unknown> & { arrayContatos: Record<string, unknown>[] };

/*
 * The account screen saves the whole record it received, with the form laid
 * over it: what is already stored must pass the save's rules, and what the
 * form adds of its own is ignored.
 */
describe.each(dialects)('account save of stored data (%s)', (dialect) => {
  let t: Fresh;

  beforeEach(async () => {
    t = await freshApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it.each(['empresa', 'profissional', 'admin'])('accepts the record of %s as it logged in, with the form members', async (usuario) => {
    const { cookie, res } = await login(t.app, usuario);
    const perfil = res.json().obj as Perfil;
    const enviado = { ...perfil, 'cpf/cnpj': '00.000.000/0000-00', email: 'x@y.com', horario_inicio: '08:00', horario_fim: '18:00' };
    const reply = await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(enviado) }, { cookie });
    expect(reply.json()).toMatchObject({ situacao: 'sucesso' });
    // The comparison is with the record before the extra members were added, so a save that kept
    // one of them, or altered a stored value, fails here.
    expect(reply.json().obj).toEqual(perfil);
  });

  it.each<[string, (p: Perfil) => Perfil, string]>([
    [
      'a malformed e-mail',
      (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], email: 'ana@exemplo' }] }),
      'arrayContatos[0].email',
    ],
    ['an over-long social entry', (p) => ({ ...p, facebook: 'f'.repeat(201) }), 'facebook'],
    [
      'a time that is not HH:MM',
      (p) => ({ ...p, horario_atendimento: [{ dia: 'Segunda', horario_inicio: '8:00', horario_fim: '18:00', ativo: true }] }),
      'horario_atendimento[0].horario_inicio',
    ],
  ])('refuses %s, naming the member', async (_caso, altera, onde) => {
    // Starting from a record that the save accepts leaves the altered member as the sole reason
    // for refusal. `8:00` fails for its missing leading zero, while `18:00` beside it is well
    // formed.
    const { cookie, res } = await login(t.app, 'profissional');
    const reply = await post(
      t.app,
      'SetAlteraDadosCliente',
      { cliente: JSON.stringify(altera(res.json().obj as Perfil)) },
      { cookie },
    );
    expect(reply.json()).toMatchObject({ situacao: 'alerta', codErro: 2, msg: `Os dados enviados são inválidos. Campo: ${onde}` });
  });
});
