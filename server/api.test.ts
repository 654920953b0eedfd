/*
 * Exercises the facility API over HTTP against a started test server: login, sessions, record
 * reads, the check-in rules and refused requests. Most groups share one server, which is reset and
 * logged in to before each test, so every rule case starts from a clean history. The group on
 * refused check-ins runs a second server on a database file, so that it can read the tables from
 * outside and compare them before and after a request. That server is set up once and not reset,
 * so its tests build on the same two check-ins.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultSessionTtlSeconds } from './serve.ts';
import { call, checkIn, login, readTables, startTestServer, tempDir, type TestServer } from './testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset has to come before the login: it swaps the server's store, and a token created in the
// old store would be unknown to the new one. The hook also runs before the tests of the
// file-backed group, but touches only the shared server.
beforeEach(async () => {
  await call(`${server.url}/__test/reset`, { method: 'POST' });
  token = await login(server);
});

describe('POST /login', () => {
  // The whole body is compared, so a member added to the answer fails here as well as a missing
  // one; a column of the operator's row cannot slip out unnoticed. For the two timestamps only the
  // type is fixed.
  it('answers a token that opens GET /user, whose pin is masked', async () => {
    const user = await call(`${server.api}/user`, { token });
    expect(user.status).toBe(200);
    expect(user.body).toEqual({
      id: 1,
      firstname: 'Giulia',
      lastname: 'Ferri',
      name: 'Giulia Ferri',
      email: 'giulia.ferri@vantor.example',
      email_verified_at: null,
      pin: '******',
      enabled: 1,
      note: null,
      role: 'operator',
      created_at: expect.any(String) as unknown,
      updated_at: expect.any(String) as unknown,
    });
  });

  // The first token is used after the second login, so this also shows that another operator's
  // login leaves the earlier session open.
  it('gives each login its own token and each operator their own record', async () => {
    const other = await login(server, '975310');
    expect(other).not.toBe(token);
    const first = await call(`${server.api}/user`, { token });
    const second = await call(`${server.api}/user`, { token: other });
    expect((first.body as { lastname: string }).lastname).toBe('Ferri');
    expect((second.body as { lastname: string }).lastname).toBe('Sartori');
  });

  // Only the first two cases get as far as comparing PINs; the trailing blank in '123456 ' is not
  // trimmed, so it counts as a wrong PIN. The other three are refused on the body alone, before
  // the login throttle is asked.
  it.each([
    ['a wrong PIN', { pin: '000000', device_name: 'deviceName' }, 'PIN non valido'],
    ['a PIN with a blank', { pin: '123456 ', device_name: 'deviceName' }, 'PIN non valido'],
    ['no PIN', { device_name: 'deviceName' }, 'Il campo pin è obbligatorio'],
    ['a numeric PIN', { pin: 123456, device_name: 'deviceName' }, 'Il campo pin deve essere un testo'],
    ['no device name', { pin: '123456' }, 'Il campo device_name è obbligatorio'],
  ])('refuses %s with 400 and an "error" text', async (_, body, error) => {
    const answer = await call(`${server.api}/login`, { body });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });
});

describe('authentication', () => {
  const routes = [
    ['GET', '/user'],
    ['GET', '/nid/1001'],
    ['GET', '/steps'],
    ['POST', '/activities'],
  ] as const;

  it.each(routes)(
    '%s %s answers 401 without a token, or with an unknown or malformed one',
    async (method, path) => {
      // With a valid token this body would be accepted as a first check-in, so the 401 can come
      // only from the credential and not from a fault in the body.
      const body =
        method === 'POST' ? { qr_nid: '1001', qr_step: 'ACCETTAZIONE', location: 'WQ' } : undefined;
      // The token without the "Bearer" scheme is no credential either.
      for (const authorization of [undefined, 'Bearer not-a-token', token, `Token ${token}`]) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        // The header is left out altogether for `undefined`, which tests a missing header rather
        // than an empty one.
        if (authorization !== undefined) headers.Authorization = authorization;
        const response = await fetch(`${server.api}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ message: 'Unauthenticated.' });
      }
    },
  );

  it('ends a session after its lifetime', async () => {
    // One second short of the lifetime the token still works; one second later the full lifetime
    // has passed and it must not. The request in between also shows that using a session does not
    // extend it.
    server.advance(defaultSessionTtlSeconds * 1000 - 1000);
    expect((await call(`${server.api}/steps`, { token })).status).toBe(200);
    server.advance(1000);
    expect(await call(`${server.api}/steps`, { token })).toMatchObject({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    // A new login works at the same moment, so the 401 above came from the old token's age and not
    // from a server that refuses everybody.
    expect((await call(`${server.api}/steps`, { token: await login(server) })).status).toBe(200);
  });

  it('honours a shorter session lifetime', async () => {
    // The lifetime is set when a server starts, so this case needs one of its own. With 60
    // seconds, the token works at 59 and is refused at 60; the `finally` closes the server even
    // when an expectation fails.
    const short = await startTestServer({ sessionTtlSeconds: 60 });
    try {
      const shortToken = await login(short);
      short.advance(59_000);
      expect((await call(`${short.api}/user`, { token: shortToken })).status).toBe(200);
      short.advance(1_000);
      expect((await call(`${short.api}/user`, { token: shortToken })).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  // Two sessions are open, so ending just the latest one would not pass. The call itself carries
  // no token: it is a test control, not an operator's request.
  it('ends every session on /__test/expire-sessions', async () => {
    const other = await login(server, '246810');
    await call(`${server.url}/__test/expire-sessions`, { method: 'POST' });
    for (const t of [token, other]) expect((await call(`${server.api}/user`, { token: t })).status).toBe(401);
  });
});

describe('records', () => {
  it.each([
    ['1001', 'Urna in ceramica blu'],
    ['1002', null],
  ])('GET /nid/%s answers the deceased with its urn', async (id, urna) => {
    const answer = await call(`${server.api}/nid/${id}`, { token });
    expect(answer.status).toBe(200);
    // `Object.keys` fixes both the names and their order. For 1002 the list must still hold
    // `urna`, so a missing urn is sent as null and not dropped.
    expect(Object.keys(answer.body as object)).toEqual([
      'cognome',
      'nome',
      'codice_fiscale',
      'luogo',
      'data_nascita',
      'data_decesso',
      'urna',
    ]);
    expect((answer.body as { urna: unknown }).urna).toBe(urna);
  });

  // 'abc' gets the same 404 as an unused number: this route looks the id up as it stands and has
  // no separate answer for a malformed one.
  it.each(['9999', 'abc'])('GET /nid/%s answers 404 "Defunto non trovato"', async (id) => {
    expect(await call(`${server.api}/nid/${id}`, { token })).toMatchObject({
      status: 404,
      body: { message: 'Defunto non trovato' },
    });
  });

  it('GET /steps answers the process steps in order, codes fit for place labels', async () => {
    const answer = await call(`${server.api}/steps`, { token });
    const steps = answer.body as Record<string, unknown>[];
    expect(answer.status).toBe(200);
    expect(steps.map((s) => s.codice)).toEqual([
      'ACCETTAZIONE',
      'VERIFICA_DOCUMENTI',
      'CELLA_FRIGO',
      'FORNO_1',
      'RAFFREDDAMENTO',
      'URNA',
      'CONSEGNA',
    ]);
    for (const step of steps) {
      expect(Object.keys(step)).toEqual([
        'id',
        'codice',
        'mandatory',
        'previous',
        'description',
        'minimum_time',
        'created_at',
        'updated_at',
      ]);
      // The codes listed here come back as `qr_step` in a check-in, which refuses a dash, for
      // example in 'FORNO-1'. A step whose code broke this pattern could be listed but not
      // recorded.
      expect(step.codice).toMatch(/^[A-Za-z0-9_]{1,50}$/);
    }
    // A step without predecessors answers null, not an empty list; the others give codes, as
    // RAFFREDDAMENTO does with its one predecessor.
    expect(steps[0]?.previous).toBeNull();
    expect(steps[4]?.previous).toEqual(['FORNO_1']);
    // Keeps one step without a description among the data: the case in which messages fall back to
    // the step's code.
    expect(steps.filter((s) => s.description === null)).toHaveLength(1);
  });

  it('answers API requests as JSON that no cache keeps', async () => {
    // One success, one 401, one 404 from a route's own lookup and one from the catch-all: the
    // headers must be on the refusals too.
    for (const answer of [
      await call(`${server.api}/steps`, { token }),
      await call(`${server.api}/steps`),
      await call(`${server.api}/nid/9999`, { token }),
      await call(`${server.api}/nowhere`, { token }),
    ]) {
      expect(answer.headers.get('Content-Type')).toMatch(/^application\/json/);
      expect(answer.headers.get('Cache-Control')).toBe('no-store');
    }
  });
});

describe('POST /activities rules', () => {
  // Status 200 means recorded, 400 that earlier steps are missing, and 405 that the last operation
  // must be undone first. An undefined `cancel` gives no flag, which is a separate case from an
  // explicit false.
  type Attempt = [step: string, cancel: boolean | undefined, status: number];

  // Each case: the attempts in order for deceased 1001; each attempt's expected status.
  const cases: [name: string, attempts: Attempt[]][] = [
    [
      'the whole process in order',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['VERIFICA_DOCUMENTI', undefined, 200],
        ['FORNO_1', undefined, 200],
        ['RAFFREDDAMENTO', undefined, 200],
        ['URNA', undefined, 200],
        ['CONSEGNA', undefined, 200],
      ],
    ],
    ['a step whose previous steps are not done', [['FORNO_1', undefined, 400]]],
    [
      'a skipped mandatory step',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['RAFFREDDAMENTO', undefined, 400],
      ],
    ],
    [
      'an optional step left out',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['FORNO_1', undefined, 200],
      ],
    ],
    [
      'the same step twice',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['ACCETTAZIONE', undefined, 405],
      ],
    ],
    [
      'an earlier step after a later one',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['FORNO_1', undefined, 200],
        ['CELLA_FRIGO', undefined, 405],
      ],
    ],
    [
      'the same step again with the cancel flag',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['FORNO_1', undefined, 200],
        ['FORNO_1', undefined, 405],
        ['FORNO_1', true, 200],
        ['RAFFREDDAMENTO', undefined, 200],
      ],
    ],
    [
      'an earlier step with the cancel flag, which undoes the later one',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['FORNO_1', undefined, 200],
        ['CELLA_FRIGO', true, 200],
        ['CELLA_FRIGO', undefined, 405],
        ['FORNO_1', undefined, 200],
      ],
    ],
    [
      'a cancel flag that would still leave the step out of order',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['FORNO_1', undefined, 200],
        ['RAFFREDDAMENTO', undefined, 200],
        ['ACCETTAZIONE', true, 405],
        ['URNA', undefined, 200],
      ],
    ],
    [
      'a cancel flag of false',
      [
        ['ACCETTAZIONE', undefined, 200],
        ['ACCETTAZIONE', false, 405],
      ],
    ],
    [
      'a cancel flag on the first operation',
      [
        ['ACCETTAZIONE', true, 200],
        ['VERIFICA_DOCUMENTI', undefined, 200],
      ],
    ],
  ];

  // The cancel cases turn on what is left once the last operation is dropped. After ACCETTAZIONE
  // and FORNO_1, CELLA_FRIGO with the flag drops FORNO_1 and fits after ACCETTAZIONE: 200. After
  // ACCETTAZIONE, FORNO_1 and RAFFREDDAMENTO, ACCETTAZIONE with the flag would drop only
  // RAFFREDDAMENTO, and FORNO_1 is still later: 405, with nothing cancelled, so URNA can follow.
  it.each(cases)('%s', async (_, attempts) => {
    // The attempts must run one after another, since each is judged against what the earlier ones
    // recorded.
    for (const [index, [step, cancel, status]] of attempts.entries()) {
      const answer = await checkIn(server, token, '1001', step, cancel);
      // The index and step are part of the compared object only so that a failure shows which
      // attempt went wrong.
      expect({ index, step, status: answer.status }).toEqual({ index, step, status });
      const body = answer.body as Record<string, unknown>;
      // The text sits under `error` for a 400 and under `message` for both 200 and 405; a client
      // has to read the member that fits the status.
      if (status === 400) expect(body.error).toEqual(expect.any(String));
      else expect(body.message).toEqual(expect.any(String));
    }
  });

  // Four requests on one history: the refused FORNO_1 records nothing, so ACCETTAZIONE is then the
  // first operation, its repeat is refused, and the flag lets it replace itself. The texts use the
  // step's description, not its code.
  it('names what happened in Italian', async () => {
    expect((await checkIn(server, token, '1001', 'FORNO_1')).body).toEqual({
      error: 'Fasi precedenti non completate: Accettazione salma',
    });
    expect((await checkIn(server, token, '1001', 'ACCETTAZIONE')).body).toEqual({
      message: 'Check-in registrato: Accettazione salma per Mario Rossi',
    });
    expect((await checkIn(server, token, '1001', 'ACCETTAZIONE')).body).toEqual({
      message: "Prima di registrare questa fase occorre annullare l'ultima operazione (Accettazione salma)",
    });
    expect((await checkIn(server, token, '1001', 'ACCETTAZIONE', true)).body).toEqual({
      message: 'Ultima operazione annullata. Check-in registrato: Accettazione salma per Mario Rossi',
    });
  });

  // With one common history, 1002's ACCETTAZIONE would count as a repeat of 1001's and answer 405.
  // The two are interleaved to bring that out.
  it('keeps each deceased on its own history', async () => {
    expect((await checkIn(server, token, '1001', 'ACCETTAZIONE')).status).toBe(200);
    expect((await checkIn(server, token, '1002', 'ACCETTAZIONE')).status).toBe(200);
    expect((await checkIn(server, token, '1002', 'FORNO_1')).status).toBe(200);
    expect((await checkIn(server, token, '1001', 'FORNO_1')).status).toBe(200);
  });

  // Both values are well formed, so they pass the checks on the body and fail in the store's
  // lookup; a malformed code answers 400 instead.
  it.each([
    ['an unknown deceased', '9999', 'ACCETTAZIONE', { message: 'Defunto non trovato' }],
    ['an unknown step', '1001', 'MAGAZZINO', { message: 'Fase non trovata' }],
  ])('answers 404 for %s', async (_, nid, step, body) => {
    expect(await checkIn(server, token, nid, step)).toMatchObject({ status: 404, body });
  });
});

describe('a refused check-in', () => {
  const folder = tempDir();
  // A database on disk, so that `readTables` can look at the stored rows directly rather than
  // through the API's answers.
  const db = join(folder.path, 'vantor.db');
  let fileServer: TestServer;
  let fileToken: string;

  beforeAll(async () => {
    fileServer = await startTestServer({ db, testControl: false });
    fileToken = await login(fileServer);
    // A history to refuse against: ACCETTAZIONE then FORNO_1 for 1001.
    await checkIn(fileServer, fileToken, '1001', 'ACCETTAZIONE');
    // FORNO_1 is left as the last operation. The cases below depend on this: RAFFREDDAMENTO is the
    // next step allowed, and the cancel flag acts on FORNO_1.
    await checkIn(fileServer, fileToken, '1001', 'FORNO_1');
  });
  afterAll(async () => {
    // The server is closed before its folder goes, because some systems refuse to delete a file
    // that is still open.
    await fileServer.close();
    folder.remove();
  });

  // Acceptable as it stands after FORNO_1, so each variant below is refused for its one altered
  // member and for nothing else.
  const valid = { qr_nid: '1001', qr_step: 'RAFFREDDAMENTO', location: 'WQ' };
  it.each([
    [
      'a body that is not JSON',
      '{"qr_nid": "1001",',
      'Richiesta non valida: il corpo deve essere un oggetto JSON',
    ],
    ['a JSON list', '[]', 'Richiesta non valida: il corpo deve essere un oggetto JSON'],
    ['a JSON text', '"1001"', 'Richiesta non valida: il corpo deve essere un oggetto JSON'],
    ['an empty body', '', 'Richiesta non valida: il corpo deve essere un oggetto JSON'],
    ['no qr_nid', { qr_step: 'RAFFREDDAMENTO', location: 'WQ' }, 'Il campo qr_nid è obbligatorio'],
    ['a null qr_nid', { ...valid, qr_nid: null }, 'Il campo qr_nid è obbligatorio'],
    ['a numeric qr_nid', { ...valid, qr_nid: 1001 }, 'Il campo qr_nid deve essere un testo'],
    ['a qr_nid that is a whole label', { ...valid, qr_nid: 'JQD-WQ-1001' }, 'Il campo qr_nid non è valido'],
    ['no qr_step', { qr_nid: '1001', location: 'WQ' }, 'Il campo qr_step è obbligatorio'],
    ['a list as qr_step', { ...valid, qr_step: ['RAFFREDDAMENTO'] }, 'Il campo qr_step deve essere un testo'],
    ['a qr_step with a dash', { ...valid, qr_step: 'FORNO-1' }, 'Il campo qr_step non è valido'],
    ['no location', { qr_nid: '1001', qr_step: 'RAFFREDDAMENTO' }, 'Il campo location è obbligatorio'],
    ['another site', { ...valid, location: 'XY' }, 'Sede non valida: XY'],
    ['a lower-case site', { ...valid, location: 'wq' }, 'Sede non valida: wq'],
    [
      'a cancel flag as text',
      { ...valid, cancel_last_op: 'true' },
      'Il campo cancel_last_op deve essere vero o falso',
    ],
    [
      'a cancel flag as number',
      { ...valid, cancel_last_op: 1 },
      'Il campo cancel_last_op deve essere vero o falso',
    ],
  ])('%s answers 400 and changes nothing', async (_, body, error) => {
    const before = readTables(db);
    // A string is sent as the raw body, so that broken JSON, or no text at all, reaches the server
    // unchanged; an object is passed as an ordinary body.
    const answer = await call(`${fileServer.api}/activities`, {
      token: fileToken,
      ...(typeof body === 'string' ? { rawBody: body, method: 'POST' } : { body }),
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
    expect(readTables(db)).toEqual(before);
  });

  // The two cases refused after cancelling matter most. Dropping FORNO_1 leaves ACCETTAZIONE last,
  // so a second ACCETTAZIONE is still a repeat (405), and RAFFREDDAMENTO lacks its FORNO_1 (400).
  // In both, FORNO_1 must remain uncancelled in the tables.
  it.each([
    ['by a rule', { qr_nid: '1001', qr_step: 'CONSEGNA', location: 'WQ' }, 400],
    ['as out of order', { qr_nid: '1001', qr_step: 'ACCETTAZIONE', location: 'WQ' }, 405],
    [
      'as out of order after cancelling',
      { qr_nid: '1001', qr_step: 'ACCETTAZIONE', location: 'WQ', cancel_last_op: true },
      405,
    ],
    [
      'for lack of previous steps after cancelling',
      { qr_nid: '1001', qr_step: 'RAFFREDDAMENTO', location: 'WQ', cancel_last_op: true },
      400,
    ],
    [
      'for an unknown deceased with the cancel flag',
      { qr_nid: '9999', qr_step: 'FORNO_1', location: 'WQ', cancel_last_op: true },
      404,
    ],
  ])('refused %s leaves the store unchanged', async (_, body, status) => {
    const before = readTables(db);
    expect((await call(`${fileServer.api}/activities`, { token: fileToken, body })).status).toBe(status);
    expect(readTables(db)).toEqual(before);
  });

  it('an accepted one with the cancel flag cancels the last operation and records the new one', async () => {
    // If the table were absent, both lists would be empty and the length check below would fail,
    // so the fallback cannot hide a missing table.
    const before = readTables(db).check_ins ?? [];
    const answer = await checkIn(fileServer, fileToken, '1001', 'FORNO_1', true);
    expect(answer.status).toBe(200);
    const after = readTables(db).check_ins ?? [];
    // Cancelling keeps the old row and marks it: two rows become three, the former last one
    // flagged as cancelled and the new one at the end.
    expect(after).toHaveLength(before.length + 1);
    const last = before.at(-1);
    expect(after.find((row) => row.id === last?.id)).toMatchObject({ cancelled: 1, cancelled_by: 1 });
    expect(after.at(-1)).toMatchObject({ deceased_id: '1001', location: 'WQ', cancelled: 0, operator_id: 1 });
  });
});
