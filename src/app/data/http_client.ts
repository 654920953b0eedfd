import ky, { type KyInstance } from 'ky';
import {
  ClientFailure,
  ClientFailureKind,
  errorText,
  isJsonObject,
  sortClientFailure,
  UnusableAnswer,
} from './client_failure.ts';
import { logFailure, logRequest, logResponse } from './http_log.ts';

/**
 * How long one request may take in all, from sending to the last byte of the answer. The server is
 * on the facility's network; past this the operator is better served by "Riprova" than a spinner.
 */
const requestBound = 30_000;

/** Options of a client made for tests; the app's client always uses the defaults. */
export interface TestingOptions {
  /** The bound on one request, in milliseconds. */
  readonly timeout?: number;
  /** Stands in for the runtime's fetch, e.g. to replay a browser's own failures. */
  readonly fetch?: typeof globalThis.fetch;
}

/** The facility server's client: the default headers, the time bound and the request log. */
export function createHttpClient(baseUrl: string, options: TestingOptions = {}): KyInstance {
  const bound = options.timeout ?? requestBound;
  return ky.create({
    prefix: baseUrl,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Response-Type': 'application/json',
    },
    // The app never retries: a check-in sent twice is two check-ins.
    retry: 0,
    // A redirect is never followed: it could take the request, and the answer the app trusts, to
    // another origin. "manual" rather than "error": a browser reports a refused redirect exactly
    // like a dropped network, and the operator would be told to check a connection that works.
    redirect: 'manual',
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

/** One request: the body is read as a JSON object (by its content type) or as text whatever it is. */
export interface ClientRequest<E extends Expected> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly expected: E;
  readonly json?: Record<string, unknown>;
}

export type Expected = 'json' | 'text';

/** A 2xx answer read as JSON: the object, or undefined when the answer had no body (or null). */
export interface JsonAnswer {
  readonly expected: 'json';
  readonly status: number;
  readonly body: Record<string, unknown> | undefined;
}

/** A 2xx answer read as text, with its JSON reading, done once for the log and the caller. */
export interface TextAnswer {
  readonly expected: 'text';
  readonly status: number;
  readonly text: string;
  readonly json: JsonReading;
}

export type Answer<E extends Expected> = E extends 'json' ? JsonAnswer : TextAnswer;

export type JsonReading =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

export function readJson(text: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Sends one request and reads its whole answer. Resolves with a 2xx answer whose body has the
 * expected form; throws a `ClientFailure` for everything else the client itself refuses (transport
 * failures, time-outs, statuses outside 200 to 299, bodies it cannot decode), logging each. A
 * redirect, never followed, is logged too and thrown as an error whose message the operator reads.
 */
export async function send<E extends Expected>(
  client: KyInstance,
  request: ClientRequest<E>,
): Promise<Answer<E>> {
  const { method, path, expected, json } = request;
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
  if (isRedirect(response)) {
    refuse(new ClientFailure(ClientFailureKind.unknown, redirectMessage), text);
    // Not thrown as the client's failure: that would read "Errore sconosciuto".
    throw new UnusableAnswer(redirectMessage, `Redirect not followed: status ${String(status)}, to ${location(response)}`);
  }

  // What the body is: for a JSON answer the decoded value (text when the content type is not JSON,
  // undefined when there is none); for a text answer the text, shown in the log as its JSON reading.
  let body: unknown = text;
  let logBody: unknown = text;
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
    logBody = body;
  } else {
    reading = readJson(text);
    if (reading.ok) logBody = reading.value;
  }

  if (status < 200 || status > 299) {
    const failure = new ClientFailure(ClientFailureKind.badResponse, `Status ${status}`, { status, body });
    throw refuse(failure, logBody);
  }
  if (expected === 'json' && body !== undefined && body !== null && !isJsonObject(body)) {
    throw refuse(new ClientFailure(ClientFailureKind.unknown, 'The answer is not a JSON object'), logBody);
  }
  logResponse({ method, url, status, statusText, body: logBody });
  const answer: JsonAnswer | TextAnswer =
    reading === undefined
      ? { expected: 'json', status, body: isJsonObject(body) ? body : undefined }
      : { expected: 'text', status, text, json: reading };
  return answer as Answer<E>;
}

/** What the operator reads when the server answered with a redirect. */
export const redirectMessage = "Il server ha risposto con un reindirizzamento, che l'app non segue";

/**
 * A browser hands back a redirect it did not follow as an empty "opaqueredirect" answer; Node's fetch
 * hands back the redirect itself. A 3xx without a place to go is an answer like any other status.
 */
function isRedirect(response: Response): boolean {
  if (response.type === 'opaqueredirect') return true;
  return [301, 302, 303, 307, 308].includes(response.status) && response.headers.has('location');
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

function location(response: Response): string {
  return response.headers.get('location') ?? 'an address the browser does not tell';
}

function requestUrl(error: unknown, path: string): string {
  const request = (error as { request?: unknown } | null)?.request;
  return request instanceof Request ? request.url : path;
}
