import { isNetworkError, isTimeoutError } from 'ky';
import { debugLog } from '../../platform/debug_log.ts';
import { defineEnum, type EnumMember } from '../../platform/enumeration.ts';
import { NetworkException, NetworkExceptionType } from './network_exception.ts';

/** How the HTTP client sorts the failures it raises; `handleNetworkException` maps each kind. */
export const ClientFailureKind = defineEnum('ClientFailureKind', [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const);
export type ClientFailureKind = EnumMember<typeof ClientFailureKind>;

// "conessione" with one n is the system's own text, kept as it is.
const noInternetMessage = 'Nessuna conessione internet disponibile. Riprova';
const unknownMessage = 'Errore sconosciuto';
const sessionExpiredMessage = 'La tua sessione è scaduta. Esegui il login';
/** An answer whose form the app does not know (a member of the wrong kind, a page for data). */
export const unexpectedFormMessage = 'Il server ha risposto in un formato inatteso';
/** Something went wrong in the app itself, not in the answer: the log says what. */
const unexpectedErrorMessage = 'Errore imprevisto';

/**
 * An answer that the app cannot use, with the words the operator reads (`shown`) apart from what
 * is wrong with it (the message, for the debug log): an operator cannot act on "Invalid User JSON at
 * key "firstname"", and whoever reads the log needs exactly that.
 */
export class UnusableAnswer extends Error {
  override readonly name = 'UnusableAnswer';
  readonly shown: string;

  constructor(shown: string, detail: string, options?: ErrorOptions) {
    super(detail, options);
    this.shown = shown;
  }
}

/** A failure raised by the HTTP client, sorted into its kind; it never leaves the network layer. */
export class ClientFailure extends Error {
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

/**
 * Any error of an operation as its failure value: the client's own by their kind, an unusable
 * answer with its words for the operator. What went wrong goes to the log as an "Error: " line.
 */
export function failureOf(error: unknown): NetworkException {
  if (error instanceof ClientFailure) return handleNetworkException(error);
  debugLog(`Error: ${errorText(error)}`);
  const shown = error instanceof UnusableAnswer ? error.shown : unexpectedErrorMessage;
  return new NetworkException(NetworkExceptionType.unknown, shown);
}

/** A client failure as the operator's failure value: time-outs and broken connections are "no internet". */
export function handleNetworkException(failure: ClientFailure): NetworkException {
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

function badResponseException(status: number | undefined, body: unknown): NetworkException {
  // "sconociuto" is the system's own spelling for this case, kept as it is (elsewhere it is "sconosciuto").
  if (status === undefined) return new NetworkException(NetworkExceptionType.unknown, 'Errore sconociuto');
  let message: string | null;
  try {
    message = serverMessage(body);
  } catch (error) {
    debugLog(`Error: ${errorText(error)}`);
    return new NetworkException(NetworkExceptionType.unknown, unexpectedFormMessage);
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
export function sortClientFailure(error: unknown): ClientFailure {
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

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}
