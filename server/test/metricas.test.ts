/*
 * Reads the metrics over real HTTP before and after a known set of operations, and compares how
 * far each counter moved. Working with differences keeps the result independent of what was
 * counted before the first scrape. Queue lengths and other momentary values are read from the
 * second scrape alone. The scrape address is taken from the application's log, because the port is
 * chosen at start. The last block checks that nothing listens when no port is set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoAt } from '../src/runtime.ts';
import { dialects, freshApp, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;

/** The value of every series of a scrape, by its name and labels as written (`name{a="b"}`). */
function series(texto: string): Map<string, number> {
  const valores = new Map<string, number>();
  for (const linha of texto.split('\n')) {
    // The first group is the name with its labels, the second the value:
    // `tamvero_login_refused_total{limit="par"} 1` is stored as 1 under everything before the
    // space. Comment lines begin with # and blank lines hold nothing, so neither matches.
    const achado = /^([a-zA-Z_:][\w:]*(?:\{[^}]*\})?) (\S+)$/.exec(linha);
    if (achado) valores.set(achado[1]!, Number(achado[2]));
  }
  return valores;
}

describe.each(dialects)('metrics (%s)', (dialect) => {
  let t: Fresh;
  let endereco: string;

  // Uses fetch and not `inject`, because the metrics have a port of their own, apart from the
  // service's routes.
  const raspa = async () => {
    const resposta = await fetch(endereco);
    expect(resposta.status).toBe(200);
    return series(await resposta.text());
  };

  beforeEach(async () => {
    // A free port on the loopback address, as METRICS_HOST is by default; two failures of a pair refuse it.
    t = await freshApp(dialect, { env: { METRICS_PORT: '0', LOGIN_MAX_FAILURES_PAIR: '2' } });
    // Port 0 lets the system choose, so this JSON log line is where the test learns the real
    // address.
    const linha = t.logs.find((texto) => texto.includes('metrics listening'));
    endereco = (JSON.parse(linha!) as { address: string }).address;
  });
  afterEach(async () => {
    await t.close();
  });

  it('listen on the loopback address only, at /metrics alone', async () => {
    expect(new URL(endereco).hostname).toBe('127.0.0.1');
    // Resolving '/' against the address keeps host and port and replaces the path.
    expect((await fetch(new URL('/', endereco))).status).toBe(404);
    // The service's own address has none.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).not.toBe(200);
  });

  it('move with the operations: requests by operation and status, saves per commit, log-ins, mail, queues, pool', async () => {
    // A row of the mail queue, due now and created at `em`. The age of the oldest message is
    // measured from that creation time.
    const correio = (destinatario: string, situacao: 'pendente' | 'enviado' | 'desistido', em: number) => ({
      tipo: 'rejeicao' as const,
      destinatario,
      nome: 'Ana',
      idusuario: null,
      idsolicitacaoacesso: null,
      situacao,
      proxima_tentativa: isoAt(t.clock.now()),
      created_at: isoAt(em),
    });
    const antes = await raspa();
    const { cookie, res } = await login(t.app, 'empresa');
    const salvo = await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(res.json().obj) }, { cookie });
    expect(salvo.json()).toMatchObject({ situacao: 'sucesso' });
    // Two failures are the limit here, so the first two attempts count as failures and the third
    // is refused for its pair. All three answer status 200, which with the successful log-in gives
    // the four `logins` expected below.
    for (let i = 0; i < 3; i++) await post(t.app, 'GetLoginTamveroEmpresas', { usuario: 'empresa', senha: 'errada', idpessoa: '' });
    await post(t.app, 'NaoExiste', {});
    await post(t.app, 'NaoExisteOutra', {});
    // The picture uploads are posted to the operations' address too, under names of their own.
    expect((await t.app.inject({ method: 'POST', url: '/api/tamvero?tela=IniciaEnvioFoto' })).statusCode).toBe(401);
    await t.app.inject({ method: 'GET', url: '/livez' });
    const agora = t.clock.now();
    // Only the two pending rows make up the queue, and the older of them is 600,000 ms old, hence
    // 600 seconds. The given-up and the sent message are older still, so counting either would
    // show in the oldest age.
    await t.app.db
      .insertInto('correio')
      .values([
        correio('a@exemplo.com', 'pendente', agora - 600_000),
        correio('b@exemplo.com', 'pendente', agora - 60_000),
        correio('c@exemplo.com', 'desistido', agora - 600_000_000),
        correio('d@exemplo.com', 'enviado', agora - 900_000),
      ])
      .execute();
    const depois = await raspa();
    // A series absent from a scrape counts as zero, since one with labels may first appear when
    // its operation is used.
    const moveu = (nome: string) => (depois.get(nome) ?? 0) - (antes.get(nome) ?? 0);

    // Compared as one object, so a failing run shows all the differences together.
    expect({
      logins: moveu('tamvero_requests_total{operation="GetLoginTamveroEmpresas",status="200"}'),
      saves: moveu('tamvero_requests_total{operation="SetAlteraDadosCliente",status="200"}'),
      timed: moveu('tamvero_request_duration_seconds_count{operation="SetAlteraDadosCliente",status="200"}'),
      // Names no operation has are one series, whatever they are.
      unknown: moveu('tamvero_requests_total{operation="desconhecida",status="400"}'),
      livez: moveu('tamvero_requests_total{operation="/livez",status="200"}'),
      upload: moveu('tamvero_requests_total{operation="IniciaEnvioFoto",status="401"}'),
      batches: moveu('tamvero_save_batch_size_count'),
      savesInBatches: moveu('tamvero_save_batch_size_sum'),
      failures: moveu('tamvero_login_failures_total'),
      refusedByPair: moveu('tamvero_login_refused_total{limit="par"}'),
    }).toEqual({
      logins: 4,
      saves: 1,
      timed: 1,
      unknown: 2,
      livez: 1,
      upload: 1,
      batches: 1,
      savesInBatches: 1,
      failures: 2,
      refusedByPair: 1,
    });
    // A name sent by a client must not become a label: each new one would add another series.
    expect([...depois.keys()].filter((nome) => nome.includes('NaoExiste'))).toEqual([]);

    // Nothing is hashing or decoding by now, so both budgets must be back at zero; a value left
    // over would mean that a job did not give its share back.
    expect({
      depth: depois.get('tamvero_mail_queue_depth'),
      oldest: depois.get('tamvero_mail_queue_oldest_seconds'),
      givenUp: depois.get('tamvero_mail_given_up'),
      hashWaiting: depois.get('tamvero_hash_queue_waiting'),
      hashInUse: depois.get('tamvero_hash_bytes_in_use'),
      decodeWaiting: depois.get('tamvero_decode_queue_waiting'),
      decodeInUse: depois.get('tamvero_decode_bytes_in_use'),
    }).toEqual({ depth: 2, oldest: 600, givenUp: 1, hashWaiting: 0, hashInUse: 0, decodeWaiting: 0, decodeInUse: 0 });

    if (dialect === 'postgres') {
      expect(depois.get('tamvero_db_pool_max')).toBe(t.app.config.databasePool);
      // A missing series becomes NaN, which makes the sum NaN and the comparison below fail, where
      // a zero could go unnoticed.
      const conexoes = ['idle', 'in_use'].map((estado) => depois.get(`tamvero_db_pool_connections{state="${estado}"}`) ?? NaN);
      expect(conexoes[0]! + conexoes[1]!).toBeGreaterThan(0);
      expect(depois.get('tamvero_db_pool_waiting')).toBeGreaterThanOrEqual(0);
    } else {
      expect(depois.has('tamvero_db_pool_max')).toBe(false);
    }
  });
});

describe('metrics off', () => {
  it('open no port unless METRICS_PORT is set', async () => {
    const t = await freshApp('sqlite');
    try {
      expect([t.app.metricas, t.logs.some((linha) => linha.includes('metrics listening'))]).toEqual([null, false]);
    } finally {
      await t.close();
    }
  });
});
