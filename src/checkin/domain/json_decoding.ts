import * as z from 'zod/mini';

// Without a locale zod/mini only says "Invalid input"; the English one names the expected and the
// received kinds, and the message ends up in the failure the operator sees.
z.config(z.locales.en());

/** A JSON number as a whole number, dropping the fraction toward zero (and never giving -0). */
export const integer = z.pipe(
  z.number(),
  z.transform((value: number) => Math.trunc(value) + 0),
);

/** Decodes with `schema`; throws an Error naming the record and the first key that does not fit. */
export function decodeRecord<T extends z.ZodMiniType>(record: string, schema: T, json: unknown): z.output<T> {
  const result = schema.safeParse(json);
  if (!result.success) throw new Error(decodingErrorText(record, result.error.issues));
  return result.data;
}

function decodingErrorText(record: string, issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) return `Invalid ${record} JSON`;
  const where = issue.path.length === 0 ? 'the top level' : `key ${keyPath(issue.path)}`;
  return `Invalid ${record} JSON at ${where}: ${issue.message}`;
}

function keyPath(path: readonly PropertyKey[]): string {
  return path
    .map((key, i) => (typeof key === 'number' ? `[${key}]` : `${i === 0 ? '' : '.'}"${String(key)}"`))
    .join('');
}
