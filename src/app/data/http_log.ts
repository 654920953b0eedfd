import { boundedText } from '../../platform/bounded_text.ts';
import { debugPrint } from '../../platform/debug_log.ts';

/**
 * The HTTP log: one framed block on the debug console for every request, response and client
 * failure of the network service. It only prints; it never changes what goes over the wire.
 *
 * Secrets never reach the console: the "Authorization" header and every body member named "pin" or
 * "token", at any depth, in requests and responses alike, are printed as {@link secretMask}.
 *
 * Nor does a body of any size hold the page still: only the first lines of a body are formatted and
 * printed, and a text member of a body is printed with its first few hundred characters, as the
 * screens show it.
 */

/** Printed instead of a secret's content; fixed, so it says nothing about the secret's length. */
export const secretMask = '********';

/** No printed line is wider than this; longer values continue on further lines. */
export const logWidth = 90;

const maskedHeaders = new Set(['authorization']);
const maskedMembers = new Set(['pin', 'token']);

const rule = '═'.repeat(logWidth - 1);
const closing = `╚${rule}`;

export interface RequestLogEntry {
  readonly method: string;
  readonly url: string;
  /** Every header the request carries, as sent. */
  readonly headers: Iterable<readonly [string, string]>;
  /** The client's settings for this request, printed in the "Headers" table after the headers. */
  readonly settings: Readonly<Record<string, unknown>>;
  readonly extras?: Readonly<Record<string, unknown>>;
  /** The encoded request body, if any. */
  readonly body?: string | undefined;
}

export interface ResponseLogEntry {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  /** The body as the client delivered it: a decoded JSON value, a text, or undefined for none. */
  readonly body: unknown;
}

export interface FailureLogEntry {
  /** The client failure kind, e.g. "badResponse". */
  readonly kind: string;
  readonly message: string;
  readonly method: string;
  readonly url: string;
  /** Present for a failure that came with an answer. */
  readonly response?: Omit<ResponseLogEntry, 'method' | 'url'>;
}

export function formatRequest(entry: RequestLogEntry): string {
  const out: string[] = [];
  title(out, `╔╣ Request ║ ${entry.method}`);
  line(out, '║  ', entry.url);
  out.push(closing);

  const query = [...new URL(entry.url).searchParams];
  if (query.length > 0) table(out, 'Query Parameters', query);

  const headers: [string, unknown][] = [];
  for (const [name, value] of entry.headers) {
    headers.push([name, maskedHeaders.has(name.toLowerCase()) ? secretMask : value]);
  }
  headers.push(...Object.entries(entry.settings));
  if (headers.length > 0) table(out, 'Headers', headers);

  const extras = Object.entries(entry.extras ?? {});
  if (extras.length > 0) table(out, 'Extras', extras);

  if (entry.method !== 'GET' && entry.body !== undefined && entry.body !== '') {
    section(out, 'Body', entry.body);
  }
  return out.join('\n');
}

export function formatResponse(entry: ResponseLogEntry): string {
  const out: string[] = [];
  title(out, `╔╣ Response ║ ${entry.method} ║ Status: ${entry.status} ${entry.statusText}`.trimEnd());
  line(out, '║  ', entry.url);
  out.push(closing);
  if (hasBody(entry.body)) section(out, 'Body', entry.body);
  return out.join('\n');
}

export function formatFailure(entry: FailureLogEntry): string {
  const out: string[] = [];
  const { response } = entry;
  if (response === undefined) {
    title(out, `╔╣ Failure ║ ${entry.kind}`);
    line(out, '║  ', `${entry.method} ${entry.url}`);
    line(out, '║  ', entry.message);
    out.push(closing);
    return out.join('\n');
  }
  title(out, `╔╣ Failure ║ ${entry.method} ║ Status: ${response.status} ${response.statusText}`.trimEnd());
  line(out, '║  ', entry.url);
  line(out, '║  ', `${entry.kind}: ${entry.message}`);
  out.push(closing);
  if (hasBody(response.body)) section(out, 'Body', response.body);
  return out.join('\n');
}

// A log line that cannot be printed must not fail the request it describes.
function print(format: () => string): void {
  let text: string;
  try {
    text = format();
  } catch (error) {
    text = `HTTP log: could not format an entry (${String(error)})`;
  }
  debugPrint(text);
}

export function logRequest(entry: RequestLogEntry): void {
  print(() => formatRequest(entry));
}

export function logResponse(entry: ResponseLogEntry): void {
  print(() => formatResponse(entry));
}

export function logFailure(entry: FailureLogEntry): void {
  print(() => formatFailure(entry));
}

/** A deep copy of a decoded JSON value with every "pin" and "token" member masked. */
export function maskSecrets(value: unknown): unknown {
  if (value === undefined) return undefined;
  return JSON.parse(JSON.stringify(value, maskingReplacer) ?? 'null') as unknown;
}

function maskingReplacer(key: string, value: unknown): unknown {
  return key !== '' && maskedMembers.has(key.toLowerCase()) ? secretMask : value;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

function title(out: string[], text: string): void {
  wrap(out, '', text, '║  ');
}

function line(out: string[], prefix: string, text: string): void {
  wrap(out, prefix, text, prefix);
}

function table(out: string[], name: string, rows: Iterable<readonly [string, unknown]>): void {
  out.push(`╔ ${name}`);
  for (const [key, value] of rows) wrap(out, '╟ ', `${key}: ${scalarText(value)}`, '║ ');
  out.push(closing);
}

function section(out: string[], name: string, body: unknown): void {
  out.push(`╔ ${name}`);
  const { lines, total } = bodyLines(body);
  // A big answer (a step list of ten thousand) would take longer to format and print than to
  // decode: past the bound only the first lines are printed, and one line says how many are left.
  const bound = out.length + bodyLineBound;
  let shown = 0;
  for (const text of lines) {
    if (out.length >= bound) break;
    const before = out.length;
    // Wrapped, a line of megabytes would be hundreds of thousands of lines before the bound is seen.
    const room = (bound - out.length) * logWidth;
    line(out, '║ ', text.length > room ? text.slice(0, room) : text);
    if (out.length > bound) {
      out.length = bound;
      break;
    }
    if (out.length > before) shown += 1;
  }
  if (shown < total) line(out, '║ ', `… ${total - shown} more lines not shown`);
  out.push(closing);
}

/**
 * At most this many printed lines of one body (a few hundred: enough to read any answer of a
 * facility's daily size whole); a body line longer than the width counts once for each printed line.
 */
export const bodyLineBound = 300;

/** The lines of a body, made one at a time as they are printed, and how many there are in all. */
interface BodyLines {
  readonly lines: Iterable<string>;
  readonly total: number;
}

/**
 * The body as printable lines: an object as an indented block of members, a list as a bracketed
 * list with one item per line, and anything else as text. A text that holds JSON is shown, and
 * masked, as that JSON. Only the lines that are printed are formatted.
 */
function bodyLines(body: unknown): BodyLines {
  let value = body;
  if (typeof body === 'string') {
    const parsed = parseJsonLike(body);
    if (parsed === noJson) return textLines(body);
    value = parsed;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return { lines: ['[]'], total: 1 };
    return { lines: listLines(value), total: value.length + 2 };
  }
  if (value !== null && typeof value === 'object') {
    return { lines: jsonLines(value, 0, '', ''), total: jsonLineCount(value) };
  }
  const lines = String(value).split('\n');
  return { lines, total: lines.length };
}

function* listLines(list: readonly unknown[]): Generator<string> {
  yield '[';
  const last = list.length - 1;
  for (let i = 0; i <= last; i++) yield `  ${maskedJson(list[i])}${i < last ? ',' : ''}`;
  yield ']';
}

/**
 * A text's lines. Of a long text only a head is masked and split, long enough for every line the
 * bound lets through; a secret cut off at its end is masked as far as it goes.
 */
function textLines(text: string): BodyLines {
  let total = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) total += 1;
  const head = text.length > textHeadLength ? text.slice(0, textHeadLength) : text;
  const lines = maskText(head).split('\n');
  // A line cut at the head's end is not shown in full: its rest is counted with the lines after it.
  // A text of one long line (a page without line breaks) is shown by its start.
  return { lines: head === text || lines.length === 1 ? lines : lines.slice(0, -1), total };
}

const textHeadLength = (bodyLineBound + 1) * logWidth;

/** How many lines `JSON.stringify(value, null, 2)` gives, without making the text. */
function jsonLineCount(value: unknown): number {
  if (value === null || typeof value !== 'object') return 1;
  if (Array.isArray(value)) {
    if (value.length === 0) return 1;
    let count = 2;
    for (const child of value) count += jsonLineCount(child);
    return count;
  }
  let count = 2;
  let members = 0;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (child === undefined) continue;
    members += 1;
    // A secret is one masked line, whatever it held.
    count += maskedMembers.has(key.toLowerCase()) ? 1 : jsonLineCount(child);
  }
  return members === 0 ? 1 : count;
}

/**
 * The lines of `JSON.stringify(value, masking, 2)`, one at a time: `lead` goes before the first
 * (a member's key), `trail` after the last (its comma).
 */
function* jsonLines(value: unknown, depth: number, lead: string, trail: string): Generator<string> {
  const pad = '  '.repeat(depth);
  if (value === null || typeof value !== 'object') {
    const scalar = typeof value === 'string' ? boundedText(value) : value;
    yield `${pad}${lead}${JSON.stringify(scalar) ?? 'null'}${trail}`;
    return;
  }
  const list = Array.isArray(value);
  const members: [string, unknown][] = list
    ? value.map((child, i): [string, unknown] => [String(i), child])
    : Object.entries(value as Record<string, unknown>).filter(([, child]) => child !== undefined);
  const [open, close] = list ? ['[', ']'] : ['{', '}'];
  if (members.length === 0) {
    yield `${pad}${lead}${open}${close}${trail}`;
    return;
  }
  yield `${pad}${lead}${open}`;
  const last = members.length - 1;
  for (let i = 0; i <= last; i++) {
    const [key, child] = members[i] as [string, unknown];
    const comma = i < last ? ',' : '';
    const name = list ? '' : `${JSON.stringify(key)}: `;
    if (!list && maskedMembers.has(key.toLowerCase())) {
      yield `${pad}  ${name}${JSON.stringify(secretMask)}${comma}`;
    } else {
      yield* jsonLines(child, depth + 1, name, comma);
    }
  }
  yield `${pad}${close}${trail}`;
}

// A replacer makes JSON.stringify several times slower, and a step list runs to ten thousand items:
// encode plainly, and encode again with the mask only when a secret's name shows up at all.
const secretName = /"(?:pin|token)"/i;

function maskedJson(value: unknown): string {
  const plain = JSON.stringify(value) ?? 'null';
  if (!secretName.test(plain) && plain.length <= shortJson) return plain;
  return JSON.stringify(value, boundingReplacer) ?? 'null';
}

/** An item of a list longer than this may hold a long text: it is encoded again with texts bounded. */
const shortJson = 500;

function boundingReplacer(key: string, value: unknown): unknown {
  const masked = maskingReplacer(key, value);
  return typeof masked === 'string' ? boundedText(masked) : masked;
}

const noJson = Symbol('noJson');

/** Beyond this a text is printed as text: reading it as JSON for the log would cost as much again. */
const jsonTextBound = 1024 * 1024;

function parseJsonLike(text: string): unknown {
  const first = text.trimStart()[0];
  if ((first !== '{' && first !== '[') || text.length > jsonTextBound) return noJson;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return noJson;
  }
}

// A text that is not valid JSON can still carry a secret, e.g. a cut-off JSON answer.
const secretInText = /("(?:pin|token)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^\s,}\]]+)/gi;

function maskText(text: string): string {
  return /pin|token/i.test(text) ? text.replace(secretInText, `$1"${secretMask}"`) : text;
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (value !== null && typeof value === 'object') return JSON.stringify(value, maskingReplacer) ?? '';
  // What is left is a number, a boolean or null, whose own text is the JSON text.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/**
 * Pushes `text` as lines of at most {@link logWidth} characters: the first behind `prefix`, each
 * continuation behind `continuation`. Embedded line breaks start new lines.
 */
function wrap(out: string[], prefix: string, text: string, continuation: string): void {
  let lead = prefix;
  for (const part of text.split('\n')) {
    wrapLine(out, lead, part, continuation);
    lead = continuation;
  }
}

function wrapLine(out: string[], prefix: string, part: string, continuation: string): void {
  if (prefix.length + part.length <= logWidth) {
    out.push(prefix + part);
    return;
  }
  let lead = prefix;
  let start = 0;
  while (start < part.length) {
    let end = Math.min(part.length, start + logWidth - lead.length);
    // Never split a surrogate pair across two lines.
    if (end < part.length && isHighSurrogate(part.charCodeAt(end - 1))) end--;
    out.push(lead + part.slice(start, end));
    lead = continuation;
    start = end;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
