import ky, { isNetworkError, isTimeoutError, type KyInstance } from 'ky';
import { Activity } from '../../checkin/domain/activity.ts';
import { Deceased } from '../../checkin/domain/deceased.ts';
import { User } from '../../auth/domain/user.ts';
import { defineEnum, type EnumMember } from '../../platform/enumeration.ts';
import { left, right, type Either } from '../../platform/either.ts';
import { EnvironmentVariables } from './environment_variables.ts';
import { logFailure, logRequest, logResponse } from './http_log.ts';
import { NetworkException, NetworkExceptionType } from './network_exception.ts';

/**
 * How long one request may take in all, from sending to the last byte of the answer. The server is
 * on the facility's network; past this the operator is better served by "Riprova" than a spinner.
 */
const requestBound = 30_000;

/** How the HTTP client sorts the failures it raises; `_handleNetworkException` maps each kind. */
const ClientFailureKind = defineEnum('ClientFailureKind', [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const);
type ClientFailureKind = EnumMember<typeof ClientFailureKind>;

const noInternetMessage = 'Nessuna conessione internet disponibile. Riprova';
const unknownMessage = 'Errore sconosciuto';
const sessionExpiredMessage = 'La tua sessione è scaduta. Esegui il login';

/** What an answer's body is read as: a JSON object (by content type), or text whatever it is. */
type Expected = 'json' | 'text';

interface Answer {
  readonly status: number;
  /** The decoded body: for 'json' a JSON object, or undefined when the answer had no body. */
  readonly body: unknown;
  readonly text: string;
  /** For a 'text' answer with a body, its JSON reading, done once for the log and the caller. */
  readonly json: JsonReading | undefined;
}

type JsonReading =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** A failure raised by the HTTP client, sorted into its kind; never leaves the service. */
class ClientFailure extends Error {
  override readonly name = 'ClientFailure';
  readonly kind: ClientFailureKind;
  /** For a bad response: its status and decoded body. */
  readonly response: { readonly status: number | undefined; readonly body: unknown } | undefined;

  constructor(
    kind: ClientFailureKind,
    message: string,
    response?: { readonly status: number | undefined; readonly body: unknown },
  ) {
    super(message);
    this.kind = kind;
    this.response = response;
  }
}

/** Options of a service made for tests; the app's service always uses the defaults. */
export interface TestingOptions {
  /** The bound on one request, in milliseconds. */
  readonly timeout?: number;
  /** Stands in for the runtime's fetch, e.g. to replay a browser's own failures. */
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * The app's only client of the facility server. Every operation completes with an `Either` and
 * never throws: the left arm a `NetworkException`, the right arm the decoded answer. It keeps the
 * bearer token as the client's "Authorization" default header.
 */
export class NetworkService {
  private static _instance: NetworkService | undefined;

  private _client: KyInstance;

  private constructor(baseUrl: string, options: TestingOptions = {}) {
    const bound = options.timeout ?? requestBound;
    this._client = ky.create({
      prefix: baseUrl,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Response-Type': 'application/json',
      },
      // The app never retries: a check-in sent twice is two check-ins.
      retry: 0,
      timeout: bound,
      totalTimeout: bound,
      // Every status comes back as an answer, so that a refusal's body is read and decoded exactly
      // like a success body: ky's HTTPError keeps no trace of a JSON body that failed to parse,
      // which must end as the unknown failure rather than as a refusal without a message.
      throwHttpErrors: false,
      ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
      hooks: {
        beforeRequest: [
          ({ request, options: sent }) => {
            const { responseType, ...extras } = sent.context;
            logRequest({
              method: request.method,
              url: request.url,
              headers: request.headers,
              settings: {
                contentType: request.headers.get('content-type'),
                responseType,
                followRedirects: sent.redirect === undefined || sent.redirect === 'follow',
                connectTimeout: `${bound} ms`,
                receiveTimeout: `${bound} ms`,
              },
              extras,
              body: typeof sent.body === 'string' ? sent.body : undefined,
            });
          },
        ],
      },
    });
  }

  private static _internal(): NetworkService {
    return new NetworkService(EnvironmentVariables.instance.baseUrl);
  }

  /** The one service of the app, made on first use against the site build's server. */
  static get instance(): NetworkService {
    NetworkService._instance ??= NetworkService._internal();
    return NetworkService._instance;
  }

  /** Test-only: a service of its own against `baseUrl`; the app's singleton is left alone. */
  static createForTesting(baseUrl: string, options: TestingOptions = {}): NetworkService {
    return new NetworkService(baseUrl, options);
  }

  /** Signs in with the PIN: POST "/login", then the operator of GET "/user" under the new token. */
  async login(pin: string): Promise<Either<NetworkException, User>> {
    try {
      const answer = await this._send('POST', 'login', 'json', { pin, device_name: 'deviceName' });
      if (answer.status !== 200) return left(otherSuccess(answer));
      const token = requireObject(answer).token;
      // Without a token the next request would carry "Bearer null", and its 401 would read as an
      // expired session; the header stays as it was.
      if (typeof token !== 'string' || token === '') {
        return left(new NetworkException(NetworkExceptionType.unknown, 'Risposta di login senza token'));
      }
      const authorization = `Bearer ${token}`;
      // Refuses a token that cannot travel in a header before it becomes the default for every call.
      new Headers({ Authorization: authorization });
      this._client = this._client.extend({ headers: { Authorization: authorization } });
      return await this._fetchUserInfo();
    } catch (error) {
      return left(this._failureOf(error));
    }
  }

  /** Drops the bearer token, so that a signed-out phone no longer speaks for the last operator. */
  forgetToken(): void {
    this._client = this._client.extend({ headers: { Authorization: undefined } });
  }

  /** The deceased of a scanned code: GET "/nid/" and the identifier as one path segment. */
  async fetchDeceasedInfo(id: string): Promise<Either<NetworkException, Deceased>> {
    try {
      // Encoded, so that a "/", "?" or "#" in a code cannot point the request at another resource;
      // "", "." and ".." survive encoding and would name the parent path, so they are refused here.
      if (/^\.{0,2}$/.test(id)) {
        return left(
          new NetworkException(
            NetworkExceptionType.unknown,
            `Identificativo del defunto non valido: "${id}"`,
          ),
        );
      }
      const answer = await this._send('GET', `nid/${encodeURIComponent(id)}`, 'json');
      if (answer.status !== 200) return left(otherSuccess(answer));
      return right(Deceased.fromJson(requireObject(answer)));
    } catch (error) {
      return left(this._failureOf(error));
    }
  }

  /** The facility's process steps, in the server's order: GET "/steps", read as text. */
  async fetchActivities(): Promise<Either<NetworkException, Activity[]>> {
    try {
      const answer = await this._send('GET', 'steps', 'text');
      if (answer.status !== 200) {
        return left(new NetworkException(NetworkExceptionType.unknown, answer.text));
      }
      const reading = answer.json ?? readJson(answer.text);
      if (!reading.ok) throw reading.error;
      if (!Array.isArray(reading.value)) {
        return left(new NetworkException(NetworkExceptionType.unknown, 'Error: Invalid data'));
      }
      return right(await decodeSteps(reading.value));
    } catch (error) {
      return left(this._failureOf(error));
    }
  }

  /**
   * Registers that step `qrStep` was carried out for deceased `qrNid`; with `deleteAction` the
   * server first cancels the last operation. The right value is the server's message.
   */
  async checkIn(
    qrNid: string,
    qrStep: string,
    options: { deleteAction?: boolean } = {},
  ): Promise<Either<NetworkException, string>> {
    try {
      const body: Record<string, unknown> = {
        qr_nid: qrNid,
        qr_step: qrStep,
        location: EnvironmentVariables.instance.siteCode,
      };
      if (options.deleteAction === true) body.cancel_last_op = true;
      const answer = await this._send('POST', 'activities', 'json', body);
      if (answer.status !== 200) return left(otherSuccess(answer));
      return right(memberText(requireObject(answer).message));
    } catch (error) {
      return left(this._failureOf(error));
    }
  }

  private async _fetchUserInfo(): Promise<Either<NetworkException, User>> {
    try {
      const answer = await this._send('GET', 'user', 'json');
      if (answer.status !== 200) return left(otherSuccess(answer));
      return right(User.fromJson(requireObject(answer)));
    } catch (error) {
      return left(this._failureOf(error));
    }
  }

  /**
   * Sends one request and reads its whole answer. Resolves with a 2xx answer whose body has the
   * expected form; throws a `ClientFailure` for everything else the client itself refuses (transport
   * failures, time-outs, statuses outside 200 to 299, bodies it cannot decode), logging each.
   */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    expected: Expected,
    json?: Record<string, unknown>,
  ): Promise<Answer> {
    // The client of the moment: a login that completes meanwhile does not change this request.
    const client = this._client;
    let response: Response;
    let text: string;
    try {
      const pending = client(path, {
        method,
        ...(json === undefined ? {} : { json }),
        context: { responseType: expected === 'json' ? 'json' : 'plain' },
      });
      // The text shortcut reads the body under the same time bound as the request itself.
      [response, text] = await Promise.all([pending, pending.text()]);
    } catch (error) {
      const failure = sortClientFailure(error);
      logFailure({ kind: failure.kind, message: failure.message, method, url: requestUrl(error, path) });
      throw failure;
    }
    const url = response.url;
    const { status, statusText } = response;
    const refuse = (failure: ClientFailure, logBody: unknown): ClientFailure => {
      const { kind, message } = failure;
      logFailure({ kind, message, method, url, response: { status, statusText, body: logBody } });
      return failure;
    };

    let body: unknown = text;
    let reading: JsonReading | undefined;
    if (expected === 'json') {
      if (text === '') {
        body = undefined;
      } else if (isJsonMediaType(response.headers.get('content-type'))) {
        const parsed = readJson(text);
        if (!parsed.ok) {
          const message = `Invalid JSON body: ${errorText(parsed.error)}`;
          throw refuse(new ClientFailure(ClientFailureKind.unknown, message), text);
        }
        body = parsed.value;
      }
    } else if (text !== '') {
      reading = readJson(text);
    }
    const logBody = reading?.ok === true ? reading.value : body;

    if (status < 200 || status > 299) {
      const failure = new ClientFailure(ClientFailureKind.badResponse, `Status ${status}`, { status, body });
      throw refuse(failure, logBody);
    }
    if (expected === 'json' && body !== undefined && body !== null && !isJsonObject(body)) {
      throw refuse(new ClientFailure(ClientFailureKind.unknown, 'The answer is not a JSON object'), logBody);
    }
    logResponse({ method, url, status, statusText, body: logBody });
    return { status, body: body ?? undefined, text, json: reading };
  }

  /** Any error of an operation as its failure value. */
  private _failureOf(error: unknown): NetworkException {
    if (error instanceof ClientFailure) return this._handleNetworkException(error);
    return new NetworkException(NetworkExceptionType.unknown, errorText(error));
  }

  private _handleNetworkException(failure: ClientFailure): NetworkException {
    switch (failure.kind) {
      case ClientFailureKind.connectionTimeout:
      case ClientFailureKind.sendTimeout:
      case ClientFailureKind.receiveTimeout:
      case ClientFailureKind.connectionError:
        return new NetworkException(NetworkExceptionType.noInternet, noInternetMessage);
      case ClientFailureKind.badResponse:
        return badResponseException(failure.response?.status, failure.response?.body);
      case ClientFailureKind.badCertificate:
      case ClientFailureKind.cancel:
      case ClientFailureKind.unknown:
        return new NetworkException(NetworkExceptionType.unknown, unknownMessage);
    }
  }
}

function badResponseException(status: number | undefined, body: unknown): NetworkException {
  if (status === undefined) return new NetworkException(NetworkExceptionType.unknown, 'Errore sconociuto');
  let message: string | null;
  try {
    message = serverMessage(body);
  } catch (error) {
    return new NetworkException(NetworkExceptionType.unknown, errorText(error));
  }
  switch (status) {
    case 400:
    case 403:
      return new NetworkException(NetworkExceptionType.badRequest, message);
    case 401:
      return new NetworkException(NetworkExceptionType.unauthorized, sessionExpiredMessage);
    case 405:
      return new NetworkException(NetworkExceptionType.deleteAction, message);
    case 500:
      return new NetworkException(NetworkExceptionType.serverError, message);
    default:
      return new NetworkException(NetworkExceptionType.unknown, message);
  }
}

/** The server's own word on a refused request: "error" when it is there, else "message". */
function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const key = body.error !== undefined && body.error !== null ? 'error' : 'message';
  const member = body[key];
  if (member === undefined || member === null) return null;
  if (typeof member !== 'string') {
    throw new Error(`The server's "${key}" member is not a text but ${jsonKind(member)}`);
  }
  return member;
}

/** A 2xx answer other than 200: a failure carrying the server's "message" (or the text of the steps). */
function otherSuccess(answer: Answer): NetworkException {
  const member = isJsonObject(answer.body) ? answer.body.message : undefined;
  if (member !== undefined && member !== null && typeof member !== 'string') {
    throw new Error(`The server's "message" member is not a text but ${jsonKind(member)}`);
  }
  return new NetworkException(NetworkExceptionType.unknown, member ?? null);
}

/**
 * Steps decoded in one go at most; a longer list gives the main thread back between slices, so that a
 * server with ten thousand steps does not hold the screen still on a slow phone. A facility's list
 * of tens of steps decodes at once, as before.
 */
const stepSlice = 1000;

async function decodeSteps(list: readonly unknown[]): Promise<Activity[]> {
  const steps: Activity[] = [];
  for (let start = 0; start < list.length; start += stepSlice) {
    if (start > 0) await yieldToMainThread();
    const end = Math.min(list.length, start + stepSlice);
    for (let index = start; index < end; index++) steps.push(decodeStep(list[index], index));
  }
  return steps;
}

/** Lets the page paint and handle input: Chromium's scheduler.yield, else the next macrotask. */
function yieldToMainThread(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One element of the step list; its place in the list goes into the error, with the failing key. */
function decodeStep(element: unknown, index: number): Activity {
  try {
    return Activity.fromJson(element);
  } catch (error) {
    throw new Error(`Step ${index + 1} of the list: ${errorText(error)}`, { cause: error });
  }
}

function requireObject(answer: Answer): Record<string, unknown> {
  if (!isJsonObject(answer.body)) throw new Error('The server answered without a body');
  return answer.body;
}

/** The text form of a JSON member: a text as it is, anything else (a missing one included) as JSON. */
function memberText(member: unknown): string {
  if (typeof member === 'string') return member;
  return JSON.stringify(member) ?? 'null';
}

function readJson(text: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "application/json", "text/json" or any subtype ending in "+json", parameters aside. */
function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mime = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return (
    slash > 0 && mime.indexOf('/', slash + 1) === -1 && mime.endsWith('+json') && mime.length > slash + 6
  );
}

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

function requestUrl(error: unknown, path: string): string {
  const request = (error as { request?: unknown } | null)?.request;
  return request instanceof Request ? request.url : path;
}

// Node's TLS layer names the reason it refused a server's certificate in the error code.
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/**
 * Sorts what the client raised into the eight kinds. Node's fetch reports every transport failure
 * as a TypeError "fetch failed" whose cause carries a code (refused, reset, a refused certificate);
 * Chromium says only "Failed to fetch", so there every transport failure is a connection error.
 */
function sortClientFailure(error: unknown): ClientFailure {
  if (error instanceof ClientFailure) return error;
  const message = errorText(error);
  if (isTimeoutError(error) || errorName(error) === 'TimeoutError') {
    return new ClientFailure(ClientFailureKind.receiveTimeout, message);
  }
  if (errorName(error) === 'AbortError') return new ClientFailure(ClientFailureKind.cancel, message);
  if (isNetworkError(error) || isTransportTypeError(error)) {
    const codes = causeCodes(error);
    const detail = [...new Set([...causeMessages(error), ...codes])].join(', ');
    const text = detail === '' ? message : `${message} (${detail})`;
    return codes.some((code) => certificateCodes.has(code))
      ? new ClientFailure(ClientFailureKind.badCertificate, text)
      : new ClientFailure(ClientFailureKind.connectionError, text);
  }
  return new ClientFailure(ClientFailureKind.unknown, message);
}

function isTransportTypeError(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    [
      'Failed to fetch',
      'fetch failed',
      'Load failed',
      'NetworkError when attempting to fetch resource.',
    ].includes(error.message)
  );
}

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = (error as { cause?: unknown } | null)?.cause;
  while (current !== undefined && current !== null && chain.length < 5) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

function causeCodes(error: unknown): string[] {
  return causeChain(error).flatMap((cause) => {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? [code] : [];
  });
}

function causeMessages(error: unknown): string[] {
  return causeChain(error).flatMap((cause) =>
    cause instanceof Error && cause.message !== '' ? [cause.message] : [],
  );
}
