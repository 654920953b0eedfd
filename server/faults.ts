/** Faults that end-to-end tests switch on to drive the app's failure paths against a real server. */

import type { IncomingMessage, ServerResponse } from 'node:http';

export const faultActions = ['pass', 'status', 'stall', 'destroy', 'reset-mid-body'] as const;
export type FaultAction = (typeof faultActions)[number];

export interface FaultRule {
  method?: 'GET' | 'POST';
  /** API path after "/api/mobile"; a trailing "*" matches every path that starts with what precedes it. */
  path: string;
  /** How many requests the rule applies to; absent means every one. */
  times?: number;
  /** Wait this long, then carry out the action. */
  delayMs?: number;
  action: FaultAction;
  status?: number;
  body?: string;
  contentType?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Reads the rules of a POST "/__test/faults" body, or returns the text of what is wrong with it. */
export function parseFaultRules(body: unknown): FaultRule[] | string {
  if (!isRecord(body) || !Array.isArray(body.rules)) return 'expected {"rules": [...]}';
  const rules: FaultRule[] = [];
  for (const [index, item] of body.rules.entries()) {
    const where = `rules[${String(index)}]`;
    if (!isRecord(item)) return `${where} is not an object`;
    const { method, path, times, delayMs, action, status, body: text, contentType } = item;
    if (method !== undefined && method !== 'GET' && method !== 'POST')
      return `${where}.method must be GET or POST`;
    if (typeof path !== 'string' || !path.startsWith('/'))
      return `${where}.path must be a text starting with "/"`;
    if (typeof action !== 'string' || !(faultActions as readonly string[]).includes(action)) {
      return `${where}.action must be one of ${faultActions.join(', ')}`;
    }
    if (times !== undefined && !nonNegativeInteger(times)) return `${where}.times must be a whole number`;
    if (delayMs !== undefined && !nonNegativeInteger(delayMs))
      return `${where}.delayMs must be a whole number`;
    if (status !== undefined && !(nonNegativeInteger(status) && status >= 200 && status <= 599)) {
      return `${where}.status must be a status code from 200 to 599`;
    }
    if (text !== undefined && typeof text !== 'string') return `${where}.body must be a text`;
    if (contentType !== undefined && typeof contentType !== 'string')
      return `${where}.contentType must be a text`;
    const rule: FaultRule = { path, action: action as FaultAction };
    if (method !== undefined) rule.method = method;
    if (times !== undefined) rule.times = times;
    if (delayMs !== undefined) rule.delayMs = delayMs;
    if (status !== undefined) rule.status = status;
    if (text !== undefined) rule.body = text;
    if (contentType !== undefined) rule.contentType = contentType;
    rules.push(rule);
  }
  return rules;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The rules in force. The first rule that matches a request and is not used up applies to it. */
export class FaultBook {
  #rules: { rule: FaultRule; left: number }[] = [];

  replace(rules: readonly FaultRule[]): void {
    this.#rules = rules.map((rule) => ({ rule, left: rule.times ?? Number.POSITIVE_INFINITY }));
  }

  clear(): void {
    this.#rules = [];
  }

  /** The rule for this request, counting it as used once. */
  take(method: string, path: string): FaultRule | undefined {
    const entry = this.#rules.find(
      ({ rule, left }) =>
        left > 0 && (rule.method === undefined || rule.method === method) && pathMatches(rule.path, path),
    );
    if (entry === undefined) return undefined;
    entry.left -= 1;
    return entry.rule;
  }
}

// Bodies that a test leaves out: plausible answers of a failing facility server.
const defaultBodies: Readonly<Record<string, string>> = {
  status: '{"message":"Server Error"}',
  'reset-mid-body': '{"message":"Questa risposta si interrompe a metà del corpo"}',
};

const bodilessStatuses = new Set([204, 205, 304]);

/**
 * Carries out a rule's action on the raw connection. Returns the answer to send, or undefined when
 * the request goes on to its ordinary handling ("pass"). An answer of `answered` means the
 * connection has been dealt with directly and nothing more may be written to it.
 */
export async function applyFault(
  rule: FaultRule,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  answered: Response,
): Promise<Response | undefined> {
  if (rule.delayMs !== undefined && rule.delayMs > 0) {
    await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
  }
  const contentType = rule.contentType ?? 'application/json';
  switch (rule.action) {
    case 'pass':
      return undefined;
    case 'status': {
      const status = rule.status ?? 500;
      const body = bodilessStatuses.has(status) ? null : (rule.body ?? defaultBodies.status ?? '');
      return new Response(body, {
        status,
        headers: { 'Content-Type': contentType, 'Cache-Control': 'no-store' },
      });
    }
    case 'stall':
      // Never answer: the request ends when the client gives up or the server closes its connections.
      await new Promise<void>((resolve) => {
        if (incoming.socket.destroyed) resolve();
        else incoming.socket.once('close', () => resolve());
      });
      return answered;
    case 'destroy':
      incoming.socket.destroy();
      return answered;
    case 'reset-mid-body': {
      const body = Buffer.from(rule.body ?? defaultBodies['reset-mid-body'] ?? '', 'utf8');
      const part = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
      outgoing.writeHead(rule.status ?? 200, {
        'Content-Type': contentType,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      });
      await new Promise<void>((resolve) => {
        outgoing.write(part, () => resolve());
      });
      // A moment for the client to take the status and headers as an answer before the body breaks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      incoming.socket.destroy();
      return answered;
    }
  }
}
