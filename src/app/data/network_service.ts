import type { KyInstance } from 'ky';
import { Activity } from '../../checkin/domain/activity.ts';
import { Deceased } from '../../checkin/domain/deceased.ts';
import { User } from '../../auth/domain/user.ts';
import { left, right, type Either } from '../../platform/either.ts';
import { boundedText } from '../../platform/bounded_text.ts';
import {
  errorText,
  failureOf,
  isJsonObject,
  jsonKind,
  unexpectedFormMessage,
  UnusableAnswer,
} from './client_failure.ts';
import { EnvironmentVariables } from './environment_variables.ts';
import {
  createHttpClient,
  send,
  type Answer,
  type ClientRequest,
  type Expected,
  type JsonAnswer,
  type TestingOptions,
  type TextAnswer,
} from './http_client.ts';
import { NetworkException, NetworkExceptionType } from './network_exception.ts';

export type { TestingOptions } from './http_client.ts';

type Outcome<T> = Either<NetworkException, T>;

/**
 * The app's only client of the facility server. Every operation completes with an `Either` and
 * never throws: the left arm a `NetworkException`, the right arm the decoded answer. It keeps the
 * bearer token as the client's "Authorization" default header.
 */
export class NetworkService {
  private static _instance: NetworkService | undefined;

  private _client: KyInstance;

  private constructor(baseUrl: string, options: TestingOptions = {}) {
    this._client = createHttpClient(baseUrl, options);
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
  login(pin: string): Promise<Outcome<User>> {
    const json = { pin, device_name: 'deviceName' };
    return this._request({ method: 'POST', path: 'login', expected: 'json', json }, (answer) => {
      const token = bodyOf(answer).token;
      // Without a token the next request would carry "Bearer null", and its 401 would read as an
      // expired session; the header stays as it was.
      if (token === undefined || token === null || token === '') {
        return left(new NetworkException(NetworkExceptionType.unknown, 'Risposta di login senza token'));
      }
      // A number goes as its decimal text, like any member's text form.
      const text = memberText(token);
      // Checked before it becomes the default header of every call: a line break or a character
      // beyond ASCII cannot travel in a header at all, and a huge token would go with every request.
      const refusal = tokenRefusal(text);
      if (refusal !== undefined) return left(new NetworkException(NetworkExceptionType.unknown, refusal));
      this._client = this._client.extend({ headers: { Authorization: `Bearer ${text}` } });
      return this._fetchUserInfo();
    });
  }

  /** Drops the bearer token, so that a signed-out phone no longer speaks for the last operator. */
  forgetToken(): void {
    this._client = this._client.extend({ headers: { Authorization: undefined } });
  }

  /** The deceased of a scanned code: GET "/nid/" and the identifier as one path segment. */
  async fetchDeceasedInfo(id: string): Promise<Outcome<Deceased>> {
    // Encoded, so that a "/", "?" or "#" in a code cannot point the request at another resource;
    // "", "." and ".." survive encoding and would name the parent path, so they are refused here.
    if (/^\.{0,2}$/.test(id)) {
      const message = `Identificativo del defunto non valido: "${id}"`;
      return left(new NetworkException(NetworkExceptionType.unknown, message));
    }
    const request = { method: 'GET', path: `nid/${encodeURIComponent(id)}`, expected: 'json' } as const;
    return this._request(request, (answer) =>
      right(decoded(invalidDeceasedMessage, () => Deceased.fromJson(bodyOf(answer)))),
    );
  }

  /** The facility's process steps, in the server's order: GET "/steps", read as text. */
  fetchActivities(): Promise<Outcome<Activity[]>> {
    return this._request({ method: 'GET', path: 'steps', expected: 'text' }, ({ json }) => {
      if (!json.ok) {
        const detail = `The step list is not JSON: ${errorText(json.error)}`;
        throw new UnusableAnswer(unexpectedFormMessage, detail, { cause: json.error });
      }
      if (!Array.isArray(json.value)) throw new UnusableAnswer(invalidStepsMessage, 'Invalid data');
      return right(json.value.map(decodeStep));
    });
  }

  /**
   * Registers that step `qrStep` was carried out for deceased `qrNid`; with `deleteAction` the
   * server first cancels the last operation. The right value is the server's message.
   */
  checkIn(qrNid: string, qrStep: string, options: { deleteAction?: boolean } = {}): Promise<Outcome<string>> {
    const json: Record<string, unknown> = {
      qr_nid: qrNid,
      qr_step: qrStep,
      location: EnvironmentVariables.instance.siteCode,
    };
    if (options.deleteAction === true) json.cancel_last_op = true;
    const request = { method: 'POST', path: 'activities', expected: 'json', json } as const;
    // The server's word on the check-in, shown on the result sheet and kept in the shift's list.
    return this._request(request, (answer) => right(boundedText(memberText(bodyOf(answer).message))));
  }

  private _fetchUserInfo(): Promise<Outcome<User>> {
    const request = { method: 'GET', path: 'user', expected: 'json' } as const;
    return this._request(request, (answer) =>
      right(decoded(invalidUserMessage, () => User.fromJson(bodyOf(answer)))),
    );
  }

  /**
   * The outcome handling that every request shares: a 200 answer goes to `decode`, another 2xx
   * answer is the unknown failure with the server's message, and whatever the client or `decode`
   * raises becomes its failure value.
   */
  private async _request<E extends Expected, T>(
    request: ClientRequest<E>,
    decode: (answer: Answer<E>) => Outcome<T> | Promise<Outcome<T>>,
  ): Promise<Outcome<T>> {
    try {
      // The client of the moment: a login that completes meanwhile does not change this request.
      const answer = await send(this._client, request);
      if (answer.status !== 200) return left(otherSuccess(answer));
      return await decode(answer);
    } catch (error) {
      return left(failureOf(error));
    }
  }
}

/** A 2xx answer other than 200: a failure carrying the server's "message" (or the text of the steps). */
function otherSuccess(answer: JsonAnswer | TextAnswer): NetworkException {
  if (answer.expected === 'text') return new NetworkException(NetworkExceptionType.unknown, answer.text);
  const member = answer.body?.message;
  if (member !== undefined && member !== null && typeof member !== 'string') {
    const detail = `The server's "message" member is not a text but ${jsonKind(member)}`;
    throw new UnusableAnswer(unexpectedFormMessage, detail);
  }
  return new NetworkException(NetworkExceptionType.unknown, member ?? null);
}

function bodyOf(answer: JsonAnswer): Record<string, unknown> {
  if (!isJsonObject(answer.body)) {
    throw new UnusableAnswer(noBodyMessage, 'The server answered without a body');
  }
  return answer.body;
}

// What the operator reads of an answer that does not decode; the decoding error goes to the log.
const noBodyMessage = 'Il server ha risposto senza dati';
const invalidUserMessage = "I dati dell'operatore ricevuti dal server non sono validi";
const invalidDeceasedMessage = 'I dati del defunto ricevuti dal server non sono validi';
const invalidStepsMessage = "L'elenco delle fasi ricevuto dal server non è valido";

/** A record decoded by `decode`; a decoding error becomes an unusable answer that reads `shown`. */
function decoded<T>(shown: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof UnusableAnswer) throw error;
    throw new UnusableAnswer(shown, errorText(error), { cause: error });
  }
}

/** The longest token the app sends back; a bearer token is tens or hundreds of characters. */
export const maxTokenLength = 4096;

/**
 * Why a login token cannot be used, or undefined when it can: it must be printable ASCII without
 * spaces (a space would split the credentials in two) and at most `maxTokenLength` long.
 */
function tokenRefusal(token: string): string | undefined {
  if (token.length > maxTokenLength) return 'Risposta di login con un token non valido: più lungo di 4 KB';
  if (!/^[\x21-\x7E]*$/.test(token)) return 'Risposta di login con un token non valido: caratteri non ammessi';
  return undefined;
}

/** The text form of a JSON member: a text as it is, anything else (a missing one included) as JSON. */
function memberText(member: unknown): string {
  if (typeof member === 'string') return member;
  return JSON.stringify(member) ?? 'null';
}

/** One element of the step list; its place in the list goes into the error, with the failing key. */
function decodeStep(element: unknown, index: number): Activity {
  try {
    return Activity.fromJson(element);
  } catch (error) {
    const detail = `Step ${index + 1} of the list: ${errorText(error)}`;
    throw new UnusableAnswer(invalidStepsMessage, detail, { cause: error });
  }
}
