/*
 * Drives NetworkService over real sockets against a local HTTP server and checks both ends of each
 * exchange: the Either that the caller gets and the requests that arrived. A test first sets the
 * server's script, then calls an operation, then reads the result, the recorded requests and
 * sometimes the captured log. One server lives for the whole run, while each test gets a new
 * service and an emptied request list, so a token or a request from one test does not reach the
 * next. The script is not reset between tests, so a test that sends requests sets its own. The
 * last suite replaces the hand-picked answers with generated ones and checks what must hold for
 * them all.
 */
import fc from 'fast-check';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../auth/domain/user.ts';
import { Activity } from '../../checkin/domain/activity.ts';
import { Deceased } from '../../checkin/domain/deceased.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { Left, Right, type Either } from '../../platform/either.ts';
import { logWidth, secretMask } from './http_log.ts';
import { NetworkException, NetworkExceptionType } from './network_exception.ts';
import { redirectMessage } from './http_client.ts';
import { NetworkService, maxTokenLength, type TestingOptions } from './network_service.ts';

// ---- a scripted facility server on 127.0.0.1 -------------------------------------------------

interface Seen {
  readonly method: string;
  /** The path under "/api/mobile". */
  readonly path: string;
  /**
   * Node gives header names in lower case, so the tests look up "authorization" however the client
   * spelled it.
   */
  readonly headers: IncomingHttpHeaders;
  /**
   * The whole body as UTF-8 text, which lets a test compare the exact JSON sent, member order
   * included.
   */
  readonly body: string;
}

interface Reply {
  readonly status: number;
  /** An object is sent as JSON text; a text as it is. */
  readonly body?: unknown;
  /** The content type; null sends none. */
  readonly type?: string | null;
  /** A Location header, as a redirect has. */
  readonly location?: string;
}

/** A reply, or what the socket should do instead: close at once, close mid-body, or never answer. */
type Action = Reply | 'reset' | 'resetMidBody' | 'stall' | 'stallMidBody';
/**
 * Runs once per request, so a script may keep state between requests; the queues of route() and of
 * the generated suite rely on this.
 */
type Script = (seen: Seen) => Action;

const json = 'application/json';

/**
 * Pairs a Node server with a replaceable script. The request listener in startServer() collects a
 * request and passes it to handle(), which records it and carries out the action the script chose.
 */
class ScriptedServer {
  /**
   * In the order in which the requests were read to their end. The reference is fixed, so the list
   * is emptied by setting its length to 0.
   */
  readonly seen: Seen[] = [];
  /**
   * Until a test sets something else, every request gets a 404 without a body.
   */
  script: Script = () => ({ status: 404 });
  private readonly server: Server;

  constructor(server: Server) {
    this.server = server;
  }

  /**
   * The port exists only once the server listens; before that address() gives null and reading the
   * port throws.
   */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/mobile`;
  }

  /** Answers each path with a fixed action. */
  route(routes: Record<string, Action | Action[]>): void {
    // `[action].flat()` wraps a single action in a list and leaves a list as it is, so both forms
    // become a queue. A list needs at least one action, since an empty one leaves nothing to
    // answer with.
    const queues = new Map(Object.entries(routes).map(([path, action]) => [path, [action].flat()]));
    // Replaces the whole script: paths from an earlier route() call are gone, not merged.
    this.script = (seen) => {
      const queue = queues.get(seen.path);
      // A request nobody planned for gets an answer that names its path, so the failure text of
      // the test shows which route was missing.
      if (queue === undefined) return { status: 404, body: { message: `no route ${seen.path}` } };
      // The last action stays in the queue and repeats: with [A, B] the first request gets A, and
      // the second and all later ones get B.
      return (queue.length > 1 ? queue.shift() : queue[0]) as Action;
    };
  }

  /**
   * Records the request before asking the script, so a request that is reset or left hanging still
   * shows up in `seen`.
   */
  handle(seen: Seen, res: import('node:http').ServerResponse): void {
    this.seen.push(seen);
    const action = this.script(seen);
    // The response stays open without a status line, so the client has to give up by its own
    // timeout.
    if (action === 'stall') return;
    if (action === 'reset') {
      // Destroying the socket before anything is written ends the connection without even a status
      // line.
      res.socket?.destroy();
      return;
    }
    if (action === 'resetMidBody' || action === 'stallMidBody') {
      // Promises 100 bytes, but only 16 follow, so the client can tell that the body is incomplete
      // instead of taking the fragment for the whole answer.
      res.writeHead(200, { 'content-type': json, 'content-length': '100' });
      res.write('{"cognome": "Bia');
      // The short delay gives the headers and the fragment time to leave; destroying the socket at
      // once could make this the same case as 'reset'. For 'stallMidBody' the socket simply stays
      // open.
      if (action === 'resetMidBody') setTimeout(() => res.socket?.destroy(), 10);
      return;
    }
    const headers: Record<string, string> = {};
    // A missing type means JSON, while an explicit null means no header at all, so the two must
    // not be folded together with `??`.
    const type = action.type === undefined ? json : action.type;
    if (type !== null) headers['content-type'] = type;
    if (action.location !== undefined) headers.location = action.location;
    // A text goes out untouched, which is how tests send broken JSON; other values are serialized,
    // and a missing body becomes an empty one.
    const body =
      action.body === undefined
        ? ''
        : typeof action.body === 'string'
          ? action.body
          : JSON.stringify(action.body);
    res.writeHead(action.status, headers);
    res.end(body);
  }

  close(): Promise<void> {
    // Must come before close(), which waits for open connections to end: a stalled request would
    // otherwise hold up the end of the run.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. Resolves once the port
 * can be read from address().
 */
async function listen(server: Server): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
}

async function startServer(): Promise<ScriptedServer> {
  // The listener uses `scripted`, which is declared further down. That works because it first runs
  // when a request arrives, and listening starts after the assignment.
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body and joins the bytes before decoding, so a multi-byte character
    // split over two chunks is not damaged.
    req.on('end', () => {
      scripted.handle(
        {
          method: req.method ?? '',
          path: (req.url ?? '').replace(/^\/api\/mobile/, ''),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        },
        res,
      );
    });
  });
  const scripted = new ScriptedServer(server);
  await listen(server);
  return scripted;
}

// ---- fixtures ---------------------------------------------------------------------------------

const userBody = {
  id: 7,
  firstname: 'Anna',
  lastname: 'Neri',
  name: 'anna.neri',
  email: 'anna@example.it',
  email_verified_at: null,
  pin: '123456',
  enabled: 1,
  note: null,
  role: 'operator',
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-01-01T00:00:00Z',
};

/**
 * A complete record that decodes. Tests take one member out of it to get a decoding failure that
 * names a known key.
 */
const deceasedBody = {
  cognome: 'Bianchi',
  nome: 'Mario',
  codice_fiscale: 'BNCMRA40A01H501X',
  luogo: 'Roma',
  data_nascita: '1940-01-01',
  data_decesso: '2024-05-06',
  urna: 'U-17',
};

/**
 * The description follows from the code, so step(1, 'A') reads "Passo A" and a test can check
 * order and content together.
 */
const step = (id: number, codice: string) => ({
  id,
  codice,
  mandatory: 1,
  previous: null,
  description: `Passo ${codice}`,
});

/**
 * These texts are compared with the failure's text form exactly as spelled, so a change of wording
 * in the service has to be made here too.
 */
const noInternet = 'Nessuna conessione internet disponibile. Riprova';
const badTokenCharacters = 'Risposta di login con un token non valido: caratteri non ammessi';
/**
 * The 94 characters from 0x21 "!" to 0x7E "~": the length is 126 - 32, and the last index, 93,
 * gives 33 + 93 = 126. The space, 0x20, is left out because a token may not hold one.
 */
const printable = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
const unknownError = 'Errore sconosciuto';
const sessionExpired = 'La tua sessione è scaduta. Esegui il login';
const unexpectedForm = 'Il server ha risposto in un formato inatteso';
const noBody = 'Il server ha risposto senza dati';
const invalidUser = "I dati dell'operatore ricevuti dal server non sono validi";
const invalidDeceased = 'I dati del defunto ricevuti dal server non sono validi';
const invalidSteps = "L'elenco delle fasi ricevuto dal server non è valido";

/**
 * Throws with the unexpected value in its message, so a call that succeeded by mistake shows what
 * it returned.
 */
function failureOf(result: Either<NetworkException, unknown>): NetworkException {
  if (!(result instanceof Left)) throw new Error(`expected a Left, got ${String(result)}`);
  return result.value;
}

/**
 * The counterpart of failureOf. Tests also call it just to insist that a step succeeded, ignoring
 * the value, so that a broken setup stops the test there.
 */
function valueOf<R>(result: Either<NetworkException, R>): R {
  if (!(result instanceof Right)) throw new Error(`expected a Right, got ${String(result)}`);
  return result.value;
}

/** The failure as [type, text form], the two things the app acts on. */
function outcome(result: Either<NetworkException, unknown>): [string, string] {
  const failure = failureOf(result);
  return [failure.type, String(failure)];
}

/** The failure of `call` as [type, text form], with the "Error: " lines it wrote to the log. */
async function outcomeAndLog(
  call: () => Promise<Either<NetworkException, unknown>>,
): Promise<[string, string, string[]]> {
  // The capture has to start before the call, because the lines are written while it runs.
  const log = captureDebugLog();
  try {
    const [type, text] = outcome(await call());
    // Drops the request and response lines of the HTTP log and keeps only those that report what
    // went wrong.
    return [type, text, log.lines.filter((line) => line.startsWith('Error: '))];
  } finally {
    // Runs even when outcome() throws on an unexpected success, so the capture does not go on into
    // the next test.
    log.stop();
  }
}

// ---- the suite --------------------------------------------------------------------------------

let server: ScriptedServer;
let service: NetworkService;

/**
 * Reads the server's address at each call, so it works only after beforeAll has started the
 * server. Tests pass options to shorten the timeout or replace fetch.
 */
const make = (options: TestingOptions = {}) => NetworkService.createForTesting(server.baseUrl, options);

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the list in place, so server.seen stays the same array for the whole run.
  server.seen.length = 0;
  // A new service holds no token, which the tests that expect a first login without an
  // authorization header depend on.
  service = make();
  // The HTTP log writes to the console; the tests read it through captureDebugLog instead.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Gives console.log back its real implementation after each test.
  vi.restoreAllMocks();
});

describe('login', () => {
  it('posts the PIN unchanged with the default headers and no token, then reads the operator under the new token', async () => {
    server.route({
      '/login': { status: 200, body: { token: 'tok-1' } },
      '/user': { status: 200, body: userBody },
    });

    // The spaces and leading zeros would be lost if the PIN were trimmed or turned into a number.
    const user = valueOf(await service.login(' 0042 '));

    expect(user).toBeInstanceOf(User);
    expect([user.firstname, user.lastname]).toEqual(['Anna', 'Neri']);
    const [login, fetchUser] = server.seen;
    expect(login).toMatchObject({ method: 'POST', path: '/login' });
    // Compared as raw text, so the order of the members and the lack of white space count as well.
    expect(login?.body).toBe('{"pin":" 0042 ","device_name":"deviceName"}');
    expect(login?.headers).toMatchObject({ accept: json, 'content-type': json, 'response-type': json });
    // A new service has no token yet, so the header has to be missing altogether, not sent empty.
    expect(login?.headers).not.toHaveProperty('authorization');
    expect(fetchUser).toMatchObject({ method: 'GET', path: '/user' });
    expect(fetchUser?.headers.authorization).toBe('Bearer tok-1');
  });

  it('replaces the token on the next login and keeps it when GET "/user" then fails', async () => {
    // The two-item queues make the second login get tok-2 and the "/user" request after it a 401;
    // "/steps" then shows which token survived.
    server.route({
      '/login': [
        { status: 200, body: { token: 'tok-1' } },
        { status: 200, body: { token: 'tok-2' } },
      ],
      '/user': [
        { status: 200, body: userBody },
        { status: 401, body: { error: 'Token scaduto' } },
      ],
      '/steps': { status: 200, body: '[]' },
    });

    valueOf(await service.login('1'));
    expect(outcome(await service.login('2'))).toEqual([NetworkExceptionType.unauthorized, sessionExpired]);
    valueOf(await service.fetchActivities());

    // The second login still goes out under tok-1, since the new token exists only once the answer
    // is read. The 401 that follows does not clear tok-2.
    expect(server.seen.map((seen) => [seen.path, seen.headers.authorization])).toEqual([
      ['/login', undefined],
      ['/user', 'Bearer tok-1'],
      ['/login', 'Bearer tok-1'],
      ['/user', 'Bearer tok-2'],
      ['/steps', 'Bearer tok-2'],
    ]);
  });

  // Each row is the answer to a second login that must not yield a token. The long one is a single
  // character over maxTokenLength, while a token of exactly that length is accepted in the test
  // after this one.
  it.each<[string, Reply, [string, string]]>([
    [
      'a refused PIN',
      { status: 400, body: { error: 'PIN errato' } },
      [NetworkExceptionType.badRequest, 'PIN errato'],
    ],
    [
      'no token',
      { status: 200, body: { user: 1 } },
      [NetworkExceptionType.unknown, 'Risposta di login senza token'],
    ],
    [
      'a null token',
      { status: 200, body: { token: null } },
      [NetworkExceptionType.unknown, 'Risposta di login senza token'],
    ],
    [
      'an empty token',
      { status: 200, body: { token: '' } },
      [NetworkExceptionType.unknown, 'Risposta di login senza token'],
    ],
    [
      'a 201',
      { status: 201, body: { token: 'tok-2', message: 'Creato' } },
      [NetworkExceptionType.unknown, 'Creato'],
    ],
    [
      'a token with a line break',
      { status: 200, body: { token: 'tok-2\r\nX-Other: 1' } },
      [NetworkExceptionType.unknown, badTokenCharacters],
    ],
    [
      'a token with a space',
      { status: 200, body: { token: 'tok 2' } },
      [NetworkExceptionType.unknown, badTokenCharacters],
    ],
    [
      'a token beyond ASCII',
      { status: 200, body: { token: 'tok-\u00E8' } },
      [NetworkExceptionType.unknown, badTokenCharacters],
    ],
    [
      'a token with a zero-width space',
      { status: 200, body: { token: 'tok-\u200B2' } },
      [NetworkExceptionType.unknown, badTokenCharacters],
    ],
    [
      'a token over 4 KB',
      { status: 200, body: { token: 'a'.repeat(maxTokenLength + 1) } },
      [NetworkExceptionType.unknown, 'Risposta di login con un token non valido: più lungo di 4 KB'],
    ],
    [
      'a redirect',
      { status: 307, location: '/api/mobile/user' },
      [NetworkExceptionType.unknown, redirectMessage],
    ],
  ])('after %s leaves the header as it was and asks for no operator', async (_, answer, expected) => {
    // The first login succeeds and sets tok-1, so that "as it was" can be told from "no token";
    // the row's answer is served to the second.
    server.route({
      '/login': [{ status: 200, body: { token: 'tok-1' } }, answer],
      '/user': { status: 200, body: userBody },
      '/steps': { status: 200, body: '[]' },
    });
    valueOf(await service.login('1'));

    expect(outcome(await service.login('2'))).toEqual(expected);
    // Only its request matters here: its header shows the token the service holds after the failed
    // login.
    await service.fetchActivities();

    // One "/user", from the first login. The redirect row points at that very path, so following
    // it would add a second one.
    expect(server.seen.map((seen) => seen.path)).toEqual(['/login', '/user', '/login', '/steps']);
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });

  // Values at the edge of what is accepted. A number is turned into text, so 5 is sent as "Bearer
  // 5"; texts go through unchanged.
  it.each([
    ['a numeric token as its decimal text', 5, 'Bearer 5'],
    ['a long numeric token as its decimal text', 1234567890123, 'Bearer 1234567890123'],
    ['a token of 4 KB as it is', 'a'.repeat(maxTokenLength), `Bearer ${'a'.repeat(maxTokenLength)}`],
    ['a token of every printable character but the space', printable, `Bearer ${printable}`],
  ])('sends %s', async (_, token, header) => {
    server.route({
      '/login': { status: 200, body: { token } },
      '/user': { status: 200, body: userBody },
    });

    valueOf(await service.login('1'));

    expect(server.seen.map((seen) => [seen.path, seen.headers.authorization])).toEqual([
      ['/login', undefined],
      ['/user', header],
    ]);
  });

  it('forgets the token on request', async () => {
    server.route({
      '/login': { status: 200, body: { token: 'tok-1' } },
      '/user': { status: 200, body: userBody },
    });
    valueOf(await service.login('1'));
    service.forgetToken();
    // Setting the routes again drops "/login" and "/user", so a hidden new login would end in a
    // 404 instead of a new token.
    server.route({ '/steps': { status: 200, body: '[]' } });

    await service.fetchActivities();

    expect(server.seen.at(-1)?.headers).not.toHaveProperty('authorization');
  });

  it('never shows the PIN, the token or the bearer value in the HTTP log', async () => {
    // The same PIN is typed in, comes back inside the login answer and is part of the operator
    // record, so one check covers all three places. The last route returns the token in JSON
    // labelled as plain text, which must be masked too.
    server.route({
      '/login': { status: 200, body: { token: 'tok-secret', user: { pin: '123456' } } },
      '/user': { status: 200, body: userBody },
      '/steps': { status: 401, body: { token: 'tok-secret' }, type: 'text/plain' },
    });
    const log = captureDebugLog();

    valueOf(await service.login('123456'));
    await service.fetchActivities();
    log.stop();

    const text = log.lines.join('\n');
    // The checks for what must be there come first: an empty log would pass all the checks for
    // what must not.
    expect(text).toContain('/api/mobile/login');
    expect(text).toContain(`"pin": "${secretMask}"`);
    expect(text).toContain(`authorization: ${secretMask}`);
    expect(text).not.toContain('123456');
    expect(text).not.toContain('tok-secret');
    expect(text).not.toMatch(/Bearer/i);
    // Joining and splitting again measures real text lines, even where one captured entry holds
    // several.
    expect(Math.max(...text.split('\n').map((line) => line.length))).toBeLessThanOrEqual(logWidth);
  });
});

describe('fetchDeceasedInfo', () => {
  it('decodes the deceased', async () => {
    server.route({ '/nid/123': { status: 200, body: deceasedBody } });

    const deceased = valueOf(await service.fetchDeceasedInfo('123'));

    expect(deceased).toBeInstanceOf(Deceased);
    expect([deceased.nome, deceased.cognome, deceased.urna]).toEqual(['Mario', 'Bianchi', 'U-17']);
  });

  // The characters that end or split a path have to arrive escaped: "/" as %2F, "?" as %3F and "#"
  // as %23. Left as they are, "#y" would not be sent at all.
  it.each([
    ['123', '/nid/123'],
    ['1/2?x=3#y', '/nid/1%2F2%3Fx%3D3%23y'],
    ['a b', '/nid/a%20b'],
  ])('asks for %j as one path segment', async (id, path) => {
    // The server compares the path as it came over the wire, so the route is named in its escaped
    // form.
    server.route({ [path]: { status: 200, body: deceasedBody } });

    valueOf(await service.fetchDeceasedInfo(id));

    expect(server.seen.map((seen) => seen.path)).toEqual([path]);
  });

  // Escaping does not help here, because dots are left as they are and URL parsing resolves them:
  // "/nid/.." would become the parent path. An empty text would ask for "/nid/" itself.
  it.each(['', '.', '..'])('refuses %j, which would name another path, without a request', async (id) => {
    const [type, text] = outcome(await service.fetchDeceasedInfo(id));

    expect(type).toBe(NetworkExceptionType.unknown);
    expect(text).toBe(`Identificativo del defunto non valido: "${id}"`);
    // The empty list shows that the refusal came before sending, not from the server's answer.
    expect(server.seen).toEqual([]);
  });

  it('says in Italian that a body does not decode, and logs the key that failed', async () => {
    // Copies the record without `luogo`, leaving the shared fixture intact for other tests.
    const { luogo: _, ...withoutPlace } = deceasedBody;
    server.route({ '/nid/1': { status: 200, body: withoutPlace } });

    const [type, text, errors] = await outcomeAndLog(() => service.fetchDeceasedInfo('1'));

    expect([type, text]).toEqual([NetworkExceptionType.unknown, invalidDeceased]);
    // The operator gets a general sentence, while the key and the expected type go to the log. A
    // list of one also rules out a second error line.
    expect(errors).toEqual([expect.stringMatching(/^Error: Invalid Deceased JSON at key "luogo".*expected string/)]);
  });

  it('says in Italian that an operator record does not decode, and logs the key that failed', async () => {
    // Here the login request succeeds and its follow-up, GET "/user", brings the bad record; the
    // failure is that of the whole login call.
    const { role: _, ...withoutRole } = userBody;
    server.route({
      '/login': { status: 200, body: { token: 'tok-1' } },
      '/user': { status: 200, body: withoutRole },
    });

    const [type, text, errors] = await outcomeAndLog(() => service.login('1'));

    expect([type, text]).toEqual([NetworkExceptionType.unknown, invalidUser]);
    expect(errors).toEqual([expect.stringMatching(/^Error: Invalid User JSON at key "role"/)]);
  });
});

describe('fetchActivities', () => {
  // The content type makes no difference for the step list: labelled as JSON, as plain text or not
  // at all, the same body decodes alike.
  it.each<[string, string, string | null]>([
    ['a list', JSON.stringify([step(1, 'A'), step(2, 'B')]), json],
    ['a list sent as plain text', JSON.stringify([step(1, 'A'), step(2, 'B')]), 'text/plain'],
    ['a list without content type', JSON.stringify([step(1, 'A'), step(2, 'B')]), null],
  ])('decodes %s, in order', async (_, body, type) => {
    server.route({ '/steps': { status: 200, body, type } });

    const steps = valueOf(await service.fetchActivities());

    expect(steps.every((s) => s instanceof Activity)).toBe(true);
    expect(steps.map((s) => [s.codice, s.description])).toEqual([
      ['A', 'Passo A'],
      ['B', 'Passo B'],
    ]);
  });

  it('gives an empty list for []', async () => {
    server.route({ '/steps': { status: 200, body: '[]' } });
    // No steps is a valid answer and gives a Right, unlike the empty body tested below.
    expect(valueOf(await service.fetchActivities())).toEqual([]);
  });

  // The rows separate two stages: a body that is not JSON gives unexpectedForm, and JSON of the
  // wrong shape gives invalidSteps. Elements are counted from 1 in the log, so a bad second
  // element is "Step 2". An undefined pattern means that no error line may be written.
  it.each<[string, Reply, string, RegExp | undefined]>([
    ['an object', { status: 200, body: '{}' }, invalidSteps, /^Error: Invalid data$/],
    ['an empty body', { status: 200, body: '' }, unexpectedForm, /^Error: The step list is not JSON: .*JSON/],
    [
      'a broken body',
      { status: 200, body: '[{"id": 1,', type: 'text/plain' },
      unexpectedForm,
      /^Error: The step list is not JSON: .*JSON/,
    ],
    [
      'an error page',
      { status: 200, body: '<!doctype html><title>Proxy</title>', type: 'text/html' },
      unexpectedForm,
      /^Error: The step list is not JSON: .*'<'/,
    ],
    ['a list holding a number', { status: 200, body: '[1]' }, invalidSteps, /expected object, received number/],
    [
      'one bad element',
      { status: 200, body: JSON.stringify([step(1, 'A'), { id: 2, codice: 5 }]) },
      invalidSteps,
      /^Error: Step 2 of the list: .*"codice"/,
    ],
    ['a 201, with the whole body as message', { status: 201, body: 'creato', type: 'text/plain' }, 'creato', undefined],
  ])('fails with type unknown on %s', async (_, answer, message, logged) => {
    server.route({ '/steps': answer });

    const [type, text, errors] = await outcomeAndLog(() => service.fetchActivities());

    expect([type, text]).toEqual([NetworkExceptionType.unknown, message]);
    expect(errors).toEqual(logged === undefined ? [] : [expect.stringMatching(logged)]);
  });
});

describe('checkIn', () => {
  // An absent flag and a false one give the same body; `cancel_last_op` is added only for true,
  // instead of being sent as false.
  it.each<[string, { deleteAction?: boolean } | undefined, string]>([
    ['without the flag', undefined, '{"qr_nid":"42","qr_step":"FORNO_1","location":"WQ"}'],
    ['with the flag false', { deleteAction: false }, '{"qr_nid":"42","qr_step":"FORNO_1","location":"WQ"}'],
    [
      'with the flag true',
      { deleteAction: true },
      '{"qr_nid":"42","qr_step":"FORNO_1","location":"WQ","cancel_last_op":true}',
    ],
  ])('posts the check-in %s', async (_, options, body) => {
    server.route({ '/activities': { status: 200, body: { message: 'Registrato' } } });

    expect(valueOf(await service.checkIn('42', 'FORNO_1', options))).toBe('Registrato');

    // Matching against a one-item list also checks the count, so a repeated check-in would fail
    // the test.
    expect(server.seen).toMatchObject([{ method: 'POST', path: '/activities', body }]);
  });

  it('keeps the first 500 characters of a message of 20 MB', async () => {
    // The result is 501 characters long: 500 of the message and the ellipsis that marks the cut.
    server.route({ '/activities': { status: 200, body: { message: 'y'.repeat(20_000_000) } } });
    expect(valueOf(await service.checkIn('1', 'A'))).toBe(`${'y'.repeat(500)}\u2026`);
  });

  // A successful check-in does not fail over an odd message: an object becomes its JSON text, and
  // a missing member reads "null".
  it.each<[string, unknown, string]>([
    ['a number', { message: 5 }, '5'],
    ['a boolean', { message: true }, 'true'],
    ['an object', { message: { a: 1 } }, '{"a":1}'],
    ['a missing member', { ok: true }, 'null'],
  ])('gives the text form of a "message" member that is %s', async (_, body, text) => {
    server.route({ '/activities': { status: 200, body } });
    expect(valueOf(await service.checkIn('1', 'A'))).toBe(text);
  });
});

// The three operations that expect a JSON object share the outcome rules.
const jsonOperations: [string, string, (s: NetworkService) => Promise<Either<NetworkException, unknown>>][] =
  [
    ['login', '/login', (s) => s.login('1')],
    ['fetchDeceasedInfo', '/nid/1', (s) => s.fetchDeceasedInfo('1')],
    ['checkIn', '/activities', (s) => s.checkIn('1', 'A')],
  ];

// Runs every row below for each of the three operations. The first item of the tuple names the
// suite; the other two say which path to script and how to call it.
describe.each(jsonOperations)('%s', (_, path, call) => {
  // Only a 200 counts as success. With other 2xx codes the "message" member becomes the failure
  // text, and a member that is not text changes that to unexpectedForm.
  it.each<[string, Reply, string, string | RegExp]>([
    ['201 with a "message" text', { status: 201, body: { message: 'Creato' } }, NetworkExceptionType.unknown, 'Creato'],
    ['202 without "message"', { status: 202, body: { id: 1 } }, NetworkExceptionType.unknown, 'Exception without message'],
    ['204 without body', { status: 204 }, NetworkExceptionType.unknown, 'Exception without message'],
    ['201 with a numeric "message"', { status: 201, body: { message: 5 } }, NetworkExceptionType.unknown, unexpectedForm],
    ['200 without body', { status: 200 }, NetworkExceptionType.unknown, noBody],
    ['200 with a text body', { status: 200, body: 'ok', type: 'text/plain' }, NetworkExceptionType.unknown, unknownError],
    ['200 with a JSON list', { status: 200, body: [1] }, NetworkExceptionType.unknown, unknownError],
    ['200 with broken JSON', { status: 200, body: '{"a":' }, NetworkExceptionType.unknown, unknownError],
    ['404 with broken JSON', { status: 404, body: '{"message":' }, NetworkExceptionType.unknown, unknownError],
    [
      '500 with broken problem JSON',
      { status: 500, body: '{', type: 'application/problem+json' },
      NetworkExceptionType.unknown,
      unknownError,
    ],
  ])('answered %s', async (_, answer, type, text) => {
    // One route is enough for login too: none of the rows carries a token, so it ends before
    // asking for "/user".
    server.route({ [path]: answer });

    const [actualType, actualText] = outcome(await call(service));

    expect(actualType).toBe(type);
    // With a text, toMatch asks whether it is contained, not whether the two are equal.
    expect(actualText).toMatch(text);
  });
});

describe('a refused request', () => {
  // The status picks the type: 400 and 403 give badRequest, 401 unauthorized, 405 deleteAction,
  // 500 serverError, and the other codes here unknown. The text is "error", or "message" when that
  // is null or missing. A member that is not text overrides both: a 400 with "error" 5 is unknown,
  // although its "message" is usable. A 401 ignores the body.
  it.each<[string, 'deceased' | 'steps', Reply, string, string | RegExp]>([
    [
      '400 with "error" and "message"',
      'deceased',
      { status: 400, body: { error: 'E', message: 'M' } },
      NetworkExceptionType.badRequest,
      'E',
    ],
    [
      '400 with a null "error"',
      'deceased',
      { status: 400, body: { error: null, message: 'M' } },
      NetworkExceptionType.badRequest,
      'M',
    ],
    ['400 with neither', 'deceased', { status: 400, body: {} }, NetworkExceptionType.badRequest, 'Exception without message'],
    [
      '400 with a numeric "error"',
      'deceased',
      { status: 400, body: { error: 5, message: 'M' } },
      NetworkExceptionType.unknown,
      unexpectedForm,
    ],
    [
      '400 with a list "message"',
      'deceased',
      { status: 400, body: { message: ['M'] } },
      NetworkExceptionType.unknown,
      unexpectedForm,
    ],
    [
      '401 with a JSON body',
      'deceased',
      { status: 401, body: { error: 'x' } },
      NetworkExceptionType.unauthorized,
      sessionExpired,
    ],
    [
      '401 on the steps, JSON body',
      'steps',
      { status: 401, body: { message: 'x' } },
      NetworkExceptionType.unauthorized,
      sessionExpired,
    ],
    [
      '401 on the steps, text body',
      'steps',
      { status: 401, body: 'No', type: 'text/plain' },
      NetworkExceptionType.unauthorized,
      sessionExpired,
    ],
    ['401 on the steps, no body', 'steps', { status: 401 }, NetworkExceptionType.unauthorized, sessionExpired],
    ['403', 'deceased', { status: 403, body: { message: 'Vietato' } }, NetworkExceptionType.badRequest, 'Vietato'],
    ['404', 'deceased', { status: 404, body: { message: 'Non trovato' } }, NetworkExceptionType.unknown, 'Non trovato'],
    ['405', 'deceased', { status: 405, body: { message: 'Annulla prima' } }, NetworkExceptionType.deleteAction, 'Annulla prima'],
    ['500', 'deceased', { status: 500, body: { error: 'Guasto' } }, NetworkExceptionType.serverError, 'Guasto'],
    ['502', 'deceased', { status: 502, body: { message: 'Gateway' } }, NetworkExceptionType.unknown, 'Gateway'],
    [
      '503 with an error page',
      'deceased',
      { status: 503, body: '<h1>Down</h1>', type: 'text/html' },
      NetworkExceptionType.unknown,
      'Exception without message',
    ],
    [
      '422 with a +json type',
      'deceased',
      { status: 422, body: { error: 'P' }, type: 'application/problem+json' },
      NetworkExceptionType.unknown,
      'P',
    ],
    [
      '405 with a text/json type',
      'deceased',
      { status: 405, body: { message: 'T' }, type: 'text/json; charset=utf-8' },
      NetworkExceptionType.deleteAction,
      'T',
    ],
    // The step list is read as text, so its refusals carry no members.
    [
      '400 on the steps',
      'steps',
      { status: 400, body: { error: 'E' } },
      NetworkExceptionType.badRequest,
      'Exception without message',
    ],
  ])('answered %s', async (_, operation, answer, type, text) => {
    // Both paths get the same answer, so the row's operation alone decides how it is read.
    server.route({ '/nid/1': answer, '/steps': answer });

    const result =
      operation === 'steps' ? await service.fetchActivities() : await service.fetchDeceasedInfo('1');
    const [actualType, actualText] = outcome(result);

    expect(actualType).toBe(type);
    expect(actualText).toMatch(text);
  });

  // The status alone would give badRequest and serverError; the unusable member turns both into
  // unknown, and the log says which member it was and what it held.
  it.each<[string, Reply, RegExp]>([
    ['a numeric "error"', { status: 400, body: { error: 5 } }, /^Error: The server's "error" member is not a text but a number$/],
    ['an object "message"', { status: 500, body: { message: {} } }, /^Error: The server's "message" member is not a text but an object$/],
  ])('with %s reads in Italian and leaves what was wrong to the log', async (_, answer, logged) => {
    server.route({ '/nid/1': answer });

    const [type, text, errors] = await outcomeAndLog(() => service.fetchDeceasedInfo('1'));

    expect([type, text]).toEqual([NetworkExceptionType.unknown, unexpectedForm]);
    expect(errors).toEqual([expect.stringMatching(logged)]);
  });

  it('with a message of 20 MB keeps its first 500 characters, on screen and in the log', async () => {
    const huge = `Guasto ${'x'.repeat(20_000_000)}`;
    server.route({ '/nid/1': { status: 500, body: { message: huge } } });
    const log = captureDebugLog();

    const [type, text] = outcome(await service.fetchDeceasedInfo('1'));
    log.stop();

    expect(type).toBe(NetworkExceptionType.serverError);
    // "Guasto " takes 7 of the 500 characters, so 493 of the x follow before the ellipsis.
    expect(text).toBe(`${huge.slice(0, 500)}\u2026`);
    const logged = log.lines.join('\n');
    expect(logged).toContain('Guasto xxx');
    // The bound covers the whole capture, request included, so the body must have been shortened
    // before it was logged.
    expect(logged.length).toBeLessThan(5_000);
  });

  it('is logged with its status, kind and body', async () => {
    server.route({ '/activities': { status: 405, body: { message: 'Annulla prima' } } });
    const log = captureDebugLog();

    await service.checkIn('1', 'A');
    log.stop();

    // All three details have to be in the same captured entry. Without such an entry the empty
    // text makes the first check fail with a readable message.
    const failure = log.lines.find((line) => line.includes('Failure')) ?? '';
    expect(failure).toContain('Status: 405');
    expect(failure).toContain('badResponse');
    expect(failure).toContain('"message": "Annulla prima"');
  });
});

describe('transport failures', () => {
  // Each entry takes the service as an argument, so one list can run against services with
  // different addresses, timeouts and fetch functions.
  const operations = [
    (s: NetworkService) => s.login('1'),
    (s: NetworkService) => s.fetchDeceasedInfo('1'),
    (s: NetworkService) => s.fetchActivities(),
    (s: NetworkService) => s.checkIn('1', 'A'),
  ];

  it.each<[string, Action, string]>([
    ['a reset connection', 'reset', 'ClientFailureKind.connectionError'],
    ['a connection reset in the middle of the body', 'resetMidBody', 'ClientFailureKind.connectionError'],
    ['a server that never answers', 'stall', 'ClientFailureKind.receiveTimeout'],
    ['a server that stops in the middle of the body', 'stallMidBody', 'ClientFailureKind.receiveTimeout'],
  ])('turn %s into noInternet', async (_, action, kind) => {
    // Ignores the path, so whichever request an operation starts with meets the same fault.
    server.script = () => action;
    // A short limit in milliseconds lets the stalled cases end quickly; the service from
    // beforeEach is made without one.
    const bounded = make({ timeout: 150 });
    const log = captureDebugLog();

    for (const call of operations) {
      expect(outcome(await call(bounded))).toEqual([NetworkExceptionType.noInternet, noInternet]);
    }
    log.stop();

    // Exactly one failure entry per operation: login stops at its first request, and a silent
    // retry would raise the count.
    expect(log.lines.filter((line) => line.startsWith(`╔╣ Failure ║ ${kind}`))).toHaveLength(
      operations.length,
    );
  });

  it('turn a refused connection into noInternet, logged as a connection error', async () => {
    // Listening and closing again yields a port that was free a moment ago and now has nobody
    // behind it.
    const closed = createServer();
    await listen(closed);
    const { port } = closed.address() as AddressInfo;
    // Must be awaited: while the server still listens, the connection could succeed.
    await new Promise((resolve) => closed.close(resolve));
    // Built directly, because make() would point it at the scripted server.
    const refused = NetworkService.createForTesting(`http://127.0.0.1:${port}/api/mobile`);
    const log = captureDebugLog();

    for (const call of operations) {
      expect(outcome(await call(refused))).toEqual([NetworkExceptionType.noInternet, noInternet]);
    }
    log.stop();

    expect(log.lines.join('\n')).toContain('connectionError');
    expect(log.lines.join('\n')).toContain('ECONNREFUSED');
  });

  it('turn a refused certificate into unknown', async () => {
    // A self-signed certificate is not among those Node trusts by default, so the handshake fails
    // before a request is sent.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keyType: 'ec' });
    const https = createHttpsServer({ key: pems.private, cert: pems.cert }, (_req, res) => res.end('{}'));
    await listen(https);
    const { port } = https.address() as AddressInfo;
    const untrusted = NetworkService.createForTesting(`https://127.0.0.1:${port}/api/mobile`);
    const log = captureDebugLog();

    try {
      for (const call of operations) {
        expect(outcome(await call(untrusted))).toEqual([NetworkExceptionType.unknown, unknownError]);
      }
    } finally {
      log.stop();
      // As in ScriptedServer.close(), open connections go first so that the awaited close can
      // finish.
      https.closeAllConnections();
      await new Promise((resolve) => https.close(resolve));
    }
    // Other failures read as unknownError too; the kind in the log shows that the certificate was
    // the cause here.
    expect(log.lines.join('\n')).toContain('badCertificate');
  });

  // What a browser's fetch raises, replayed in Node.
  it.each<[string, () => Error, [string, string]]>([
    [
      "Chromium's failed fetch",
      () => new TypeError('Failed to fetch'),
      [NetworkExceptionType.noInternet, noInternet],
    ],
    [
      "Firefox's network error",
      () => new TypeError('NetworkError when attempting to fetch resource.'),
      [NetworkExceptionType.noInternet, noInternet],
    ],
    [
      'a cancelled request',
      () => new DOMException('The operation was aborted.', 'AbortError'),
      [NetworkExceptionType.unknown, unknownError],
    ],
    [
      'an expired signal',
      () => new DOMException('The operation timed out.', 'TimeoutError'),
      [NetworkExceptionType.noInternet, noInternet],
    ],
    ['any other failure inside the client', () => new RangeError('boom'), [NetworkExceptionType.unknown, unknownError]],
  ])('sort %s', async (_, error, expected) => {
    // The rows hold functions, so each call rejects with an error of its own. Replacing fetch
    // keeps the server out of it and leaves just the sorting of the error: by message for the
    // TypeErrors and by name for the DOMExceptions.
    const failing = make({ fetch: () => Promise.reject(error()) });

    for (const call of operations) expect(outcome(await call(failing))).toEqual(expected);
  });
});

describe('redirects', () => {
  // The order counts: the test below compares the recorded paths with it.
  const operations = [
    (s: NetworkService) => s.login('1'),
    (s: NetworkService) => s.fetchDeceasedInfo('1'),
    (s: NetworkService) => s.fetchActivities(),
    (s: NetworkService) => s.checkIn('1', 'A'),
  ];

  it.each([301, 302, 303, 307, 308])('are not followed: a %i is an unknown failure that says so', async (status) => {
    // To a path of this server that would answer, so that a followed redirect would show.
    server.route({
      '/login': { status, location: '/api/mobile/elsewhere' },
      '/nid/1': { status, location: '/api/mobile/elsewhere' },
      '/steps': { status, location: '/api/mobile/elsewhere' },
      '/activities': { status, location: '/api/mobile/elsewhere' },
      '/elsewhere': { status: 200, body: { token: 't', message: 'seguito' } },
    });
    const log = captureDebugLog();

    for (const call of operations) {
      // All five codes give the same result, although 307 and 308 would repeat a POST and the
      // others may turn it into a GET.
      expect(outcome(await call(service))).toEqual([NetworkExceptionType.unknown, redirectMessage]);
    }
    log.stop();

    // One request per operation and no "/elsewhere". That path would answer 200, so a followed
    // redirect would change both this list and the outcome.
    expect(server.seen.map((seen) => seen.path)).toEqual(['/login', '/nid/1', '/steps', '/activities']);
    const text = log.lines.join('\n');
    expect(text).toContain('followRedirects: false');
    expect(log.lines.filter((line) => line.includes(`Status: ${String(status)}`))).toHaveLength(operations.length);
  });

  // The Response constructor refuses status 0 and does not let the type be chosen, so both are
  // laid over an ordinary empty response as properties of its own.
  it("are not followed in a browser either, whose fetch hands back an empty answer", async () => {
    // What Chromium's fetch resolves with for a redirect it was told not to follow.
    const opaque = () =>
      Object.defineProperties(new Response(null), {
        type: { value: 'opaqueredirect' },
        status: { value: 0 },
        ok: { value: false },
      });
    // Builds a new response for each call, since the four operations share this service.
    const browserLike = make({ fetch: () => Promise.resolve(opaque()) });

    for (const call of operations) {
      expect(outcome(await call(browserLike))).toEqual([NetworkExceptionType.unknown, redirectMessage]);
    }
  });

  it('leave a 3xx without a place to go to the status mapping', async () => {
    // Without a Location header a 300 is treated like any other unlisted status: type unknown,
    // with the server's message as text.
    server.route({ '/nid/1': { status: 300, body: { message: 'Scegli' } } });

    expect(outcome(await service.fetchDeceasedInfo('1'))).toEqual([NetworkExceptionType.unknown, 'Scegli']);
  });
});

describe('NetworkService.instance', () => {
  it('is one service for the whole app', () => {
    // toBe compares identity, so this fails if reading the property builds a new service each
    // time.
    expect(NetworkService.instance).toBe(NetworkService.instance);
    expect(NetworkService.instance).not.toBe(service);
  });
});

describe('any answer at all', () => {
  // Random keys would hardly ever meet a member that the decoders or the failure mapping read;
  // drawing from these names makes such meetings common.
  const keys = [
    'token',
    'message',
    'error',
    'id',
    'codice',
    'cognome',
    'luogo',
    'previous',
    'pin',
    'role',
    'urna',
  ];
  const member = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: 6 });
  // Mixes bodies that fail at different depths: arbitrary text, JSON of a random shape, objects
  // and lists with known keys, whole valid records, and JSON cut in half. The cut rounds up, so
  // '{"a":1}', 7 characters long, leaves '{"a"'.
  const body = fc.oneof(
    fc.json(),
    fc.string(),
    fc.constant(''),
    member.map((object) => JSON.stringify(object)),
    fc.array(member, { maxLength: 3 }).map((list) => JSON.stringify(list)),
    fc.json().map((text) => text.slice(0, Math.ceil(text.length / 2))),
    fc.constant(JSON.stringify(userBody)),
    fc.constant(JSON.stringify(deceasedBody)),
  );
  // The codes with a meaning of their own come up often through the first choice, and the range
  // from 200 to 599 brings in the rest. No Location header is generated, so a 3xx goes through the
  // status mapping.
  const reply = fc.record({
    status: fc.oneof(
      fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 405, 500),
      fc.integer({ min: 200, max: 599 }),
    ),
    type: fc.constantFrom(
      json,
      'text/json',
      'application/problem+json',
      'text/plain',
      'text/html',
      null,
      `${json}; charset=utf-8`,
    ),
    body,
  });
  const operation = fc.constantFrom(
    (s: NetworkService) => s.login('1'),
    (s: NetworkService) => s.fetchDeceasedInfo('1'),
    (s: NetworkService) => s.fetchActivities(),
    (s: NetworkService) => s.checkIn('1', 'A', { deleteAction: true }),
  );

  // The fixed texts a failure may show. A new one in the service has to be added here, or a run
  // that meets it fails.
  const appTexts = [
    noInternet,
    unknownError,
    sessionExpired,
    'Exception without message',
    'Errore sconociuto',
    unexpectedForm,
    noBody,
    invalidUser,
    invalidDeceased,
    invalidSteps,
    'Risposta di login senza token',
    badTokenCharacters,
    redirectMessage,
  ];

  // A server's text as the body holds it, and as JSON decodes it: a quote in a message is written `\"`.
  const serverTexts = (body: string): string[] => {
    // Collects the texts at every depth and skips keys, numbers, booleans and null:
    // {"error":"E","id":[1,"a"]} gives "E" and "a". Object.values treats lists and objects alike.
    const strings = (value: unknown): string[] =>
      typeof value === 'string'
        ? [value]
        : typeof value === 'object' && value !== null
          ? Object.values(value).flatMap(strings)
          : [];
    try {
      return [body, ...strings(JSON.parse(body))];
    } catch {
      // A body that is not JSON can only be quoted as it stands.
      return [body];
    }
  };

  it('ends as a Left with one of the six types or a Right, never as a thrown error', async () => {
    // Two answers are generated because a login can make two requests; the other operations use
    // the first and leave the second.
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 2, maxLength: 2 }), operation, async (replies, call) => {
        // Works on a copy, because `replies` is needed whole for the check below, and fast-check
        // reports and shrinks the original.
        const queue = [...replies];
        // A request beyond the two planned ones gets a 500 instead of an exception in the script.
        server.script = () => queue.shift() ?? { status: 500 };

        // A thrown error would reject here and fail the property, which is how "never as a thrown
        // error" is checked. The service is shared by all runs of this test, so a token from one
        // run may go along with the requests of the next.
        const result = await call(service);

        expect(result instanceof Left || result instanceof Right).toBe(true);
        if (result instanceof Left) {
          expect(result.value).toBeInstanceOf(NetworkException);
          expect(NetworkExceptionType.values).toContain(result.value.type);
          // What the operator reads is the server's own text (its start, when long) or one of the
          // app's, in Italian.
          const text = String(result.value);
          // A shortened message ends in an ellipsis the server did not send; without it the rest
          // can be found in the server's text.
          const own = text.endsWith('\u2026') ? text.slice(0, -1) : text;
          // Looks through both replies, since a failed login may quote the answer to its first or
          // its second request.
          const fromServer = replies.some((answer) => serverTexts(answer.body).some((t) => t.includes(own)));
          // Compares the full text, not the one without the ellipsis, so the app's own sentences
          // have to match exactly.
          if (!fromServer) expect(appTexts).toContain(text);
        }
      }),
      { numRuns: 300 },
    );
  });
});
