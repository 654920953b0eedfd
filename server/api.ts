/*
 * Answers the app's requests under one router: a login that trades a PIN for a bearer token, and
 * behind that token the operator's record, a deceased's record, the process steps and the
 * check-in. Handlers take the body text already placed in the context, check its members one by
 * one, stopping at the first fault, and leave the check-in rules to the store, whose outcome they
 * turn into a status and an Italian text. Faults answered with 400 or 429 carry `error`; 401, 404
 * and 405 carry `message`. The order in which routes are registered matters.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { CheckingCardType } from '../src/app/data/checking_card_type.ts';
import { qrCodeIdPattern } from '../src/app/data/qr_code_format.ts';
import type { AppEnv, ServerState } from './app_env.ts';
import { throttledMessage } from './login_throttle.ts';
import { verifyPin } from './secrets.ts';
import { peerAddress } from './connection_guard.ts';
import type { DeceasedRow, OperatorRow, StepRow } from './store.ts';

type JsonObject = Record<string, unknown>;

/**
 * Gives undefined for every body that is not a JSON object, whether absent, unparsable, a list, a
 * bare text or null, so callers have one case to refuse. Null and lists need their own tests
 * because `typeof` calls both 'object'.
 */
function parseObject(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function refuse(c: Context<AppEnv>, error: string) {
  return c.json({ error }, 400);
}

const notAnObject = 'Richiesta non valida: il corpo deve essere un oggetto JSON';

/** The text member `key`, or the message that tells what is wrong with it. */
function requiredText(
  body: JsonObject,
  key: string,
  rules: { pattern?: RegExp; maxLength?: number } = {},
): { value: string } | { error: string } {
  const value = body[key];
  // Null and the empty text count as missing; other values that are not text, such as 0 or false,
  // go on to the type check and get its message.
  if (value === undefined || value === null || value === '')
    return { error: `Il campo ${key} è obbligatorio` };
  if (typeof value !== 'string') return { error: `Il campo ${key} deve essere un testo` };
  if (rules.maxLength !== undefined && value.length > rules.maxLength) {
    return { error: `Il campo ${key} è troppo lungo (al massimo ${String(rules.maxLength)} caratteri)` };
  }
  // Patterns must come without the `g` or `y` flag, with which `test` would carry its position
  // over from one call to the next.
  if (rules.pattern !== undefined && !rules.pattern.test(value))
    return { error: `Il campo ${key} non è valido` };
  return { value };
}

/** The longest device name a session keeps: the app sends "deviceName"; a client's own text is stored. */
export const maxDeviceNameLength = 255;

/**
 * The operator whose PIN this is. Every enabled operator's hash is checked, whichever matches: a loop
 * that stopped at the first match would answer sooner for the first operators' PINs, and the time
 * would tell a guesser which PIN is right.
 */
export async function operatorWithPin(
  pin: string,
  candidates: readonly { id: number; pinHash: string }[],
  verify: (pin: string, hash: string) => Promise<boolean> = verifyPin,
): Promise<number | undefined> {
  // `Promise.all` keeps the candidates' order, so an index here points to the same operator below.
  // If one check rejects, the whole call rejects.
  const matches = await Promise.all(candidates.map((candidate) => verify(pin, candidate.pinHash)));
  // Without a match `indexOf` gives -1 and the lookup undefined. If two operators shared a PIN,
  // the first in the list would be taken.
  return candidates[matches.indexOf(true)]?.id;
}

/**
 * Members are copied by name, here and in the two functions below, so a column added to a row
 * stays out of the answers until it is listed.
 */
function userJson(operator: OperatorRow) {
  return {
    id: operator.id,
    firstname: operator.firstname,
    lastname: operator.lastname,
    name: `${operator.firstname} ${operator.lastname}`,
    email: operator.email,
    email_verified_at: null,
    // The PIN is stored only as a hash; the record form keeps the member, masked.
    pin: '******',
    enabled: operator.enabled,
    note: operator.note,
    role: operator.role,
    created_at: operator.created_at,
    updated_at: operator.updated_at,
  };
}

function deceasedJson(d: DeceasedRow) {
  return {
    cognome: d.cognome,
    nome: d.nome,
    codice_fiscale: d.codice_fiscale,
    luogo: d.luogo,
    data_nascita: d.data_nascita,
    data_decesso: d.data_decesso,
    urna: d.urna,
  };
}

function activityJson(s: StepRow) {
  return {
    id: s.id,
    codice: s.codice,
    mandatory: s.mandatory,
    previous: s.previous,
    description: s.description,
    minimum_time: s.minimum_time,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/**
 * Falls back to the code when the step has no description or is not in the list.
 */
function stepName(steps: readonly StepRow[], codice: string): string {
  return steps.find((s) => s.codice === codice)?.description ?? codice;
}

/** The facility API, mounted under "/api/mobile". */
export function apiRoutes(state: ServerState): Hono<AppEnv> {
  const api = new Hono<AppEnv>();

  const authenticated: MiddlewareHandler<AppEnv> = async (c, next) => {
    // The scheme is matched in any letter case and the token may hold no blanks; a bare token or
    // another scheme gives no match, and so a 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
    const operator =
      match?.[1] === undefined ? undefined : state.store.sessionOperator(match[1], state.now());
    if (operator === undefined) return c.json({ message: 'Unauthenticated.' }, 401);
    // The handlers behind this middleware read `operator` without a check, so it must be set
    // before `next`.
    c.set('operator', operator);
    await next();
  };

  api.post('/login', async (c) => {
    const body = parseObject(c.get('bodyText'));
    if (body === undefined) return refuse(c, notAnObject);
    const pin = requiredText(body, 'pin');
    if ('error' in pin) return refuse(c, pin.error);
    const deviceName = requiredText(body, 'device_name', { maxLength: maxDeviceNameLength });
    if ('error' in deviceName) return refuse(c, deviceName.error);
    // A throttled client's PIN is not judged at all: neither its answer nor its timing says anything.
    const admission = await state.loginThrottle.begin(peerAddress(c.env.incoming.socket));
    if (!admission.admitted) {
      // Rounded up, so 1200 ms becomes 2 seconds: rounding down would invite the client back too
      // early.
      const seconds = Math.ceil(admission.waitMs / 1000);
      return c.json({ error: throttledMessage(seconds, admission.cause) }, 429, {
        'Retry-After': String(seconds),
      });
    }
    // From here each path settles the attempt once: abandoned, wrong or right.
    const { attempt } = admission;
    // Read after any wait: a test reset meanwhile swaps the store.
    const store = state.store;
    let operatorId: number | undefined;
    try {
      operatorId = await operatorWithPin(pin.value, store.enabledOperatorPins());
    } catch (error) {
      // An error during the check says nothing about the PIN, so it is not counted as a wrong one.
      attempt.abandon();
      throw error;
    }
    if (operatorId === undefined) {
      attempt.wrongPin();
      return refuse(c, 'PIN non valido');
    }
    attempt.rightPin();
    // Read once, so that the stored session and the `expires_at` sent to the client start from the
    // same moment.
    const now = state.now();
    const token = store.createSession(operatorId, deviceName.value, now, state.sessionTtlMs);
    return c.json({
      token,
      token_type: 'Bearer',
      expires_at: new Date(now + state.sessionTtlMs).toISOString(),
    });
  });

  api.get('/user', authenticated, (c) => c.json(userJson(c.get('operator'))));

  api.get('/nid/:id', authenticated, (c) => {
    const deceased = state.store.deceased(c.req.param('id'));
    if (deceased === undefined) return c.json({ message: 'Defunto non trovato' }, 404);
    return c.json(deceasedJson(deceased));
  });

  api.get('/steps', authenticated, (c) => c.json(state.store.steps().map(activityJson)));

  api.post('/activities', authenticated, (c) => {
    const body = parseObject(c.get('bodyText'));
    if (body === undefined) return refuse(c, notAnObject);
    // Only the id within the label is accepted: '1001' passes, while the whole label 'JQD-WQ-1001'
    // is refused.
    const nid = requiredText(body, 'qr_nid', { pattern: qrCodeIdPattern(CheckingCardType.deceased) });
    if ('error' in nid) return refuse(c, nid.error);
    const step = requiredText(body, 'qr_step', { pattern: qrCodeIdPattern(CheckingCardType.place) });
    if ('error' in step) return refuse(c, step.error);
    const location = requiredText(body, 'location');
    if ('error' in location) return refuse(c, location.error);
    if (location.value !== state.siteCode) return refuse(c, `Sede non valida: ${location.value}`);
    // Absent or null means no cancelling. The text 'true' or the number 1 is refused rather than
    // converted, since the flag undoes a recorded operation.
    const cancelLast = body.cancel_last_op ?? false;
    if (typeof cancelLast !== 'boolean') return refuse(c, 'Il campo cancel_last_op deve essere vero o falso');

    const store = state.store;
    const outcome = store.checkIn({
      operatorId: c.get('operator').id,
      deceasedId: nid.value,
      codice: step.value,
      location: location.value,
      cancelLast,
      at: state.now(),
    });
    const steps = store.steps();
    // There is no default: a new kind of outcome needs its own case, or the handler would end
    // without an answer.
    switch (outcome.kind) {
      case 'unknownDeceased':
        return c.json({ message: 'Defunto non trovato' }, 404);
      case 'unknownStep':
        return c.json({ message: 'Fase non trovata' }, 404);
      // This 405 is about the order of steps, not the HTTP method, and has no `Allow` header.
      case 'undoLastFirst':
        return c.json(
          {
            message: `Prima di registrare questa fase occorre annullare l'ultima operazione (${stepName(steps, outcome.last)})`,
          },
          405,
        );
      case 'previousMissing':
        return refuse(
          c,
          `Fasi precedenti non completate: ${outcome.missing.map((codice) => stepName(steps, codice)).join(', ')}`,
        );
      case 'accepted': {
        const { deceased } = outcome;
        const done = `Check-in registrato: ${stepName(steps, step.value)} per ${deceased.nome} ${deceased.cognome}`;
        // The outcome decides the wording, not the request's flag, which may also come with a
        // first operation, when there is nothing to cancel.
        return c.json({ message: outcome.cancelsLast ? `Ultima operazione annullata. ${done}` : done });
      }
    }
  });

  // Known paths asked with another method answer 405 with the methods they allow, as HTTP says.
  const allowed: Readonly<Record<string, string>> = {
    '/login': 'POST',
    '/user': 'GET, HEAD',
    '/nid/:id': 'GET, HEAD',
    '/steps': 'GET, HEAD',
    '/activities': 'POST',
  };
  // Hono tries handlers in the order they were registered, so these see only what the routes above
  // did not answer; placed earlier, they would turn valid requests into 405.
  for (const [path, allow] of Object.entries(allowed)) {
    api.all(path, (c) => c.json({ message: 'Metodo non consentito' }, 405, { Allow: allow }));
  }
  // Matches every path, so it has to stay last.
  api.all('*', (c) => c.json({ message: 'Risorsa non trovata' }, 404));
  return api;
}
