import * as z from 'zod/mini';

// Without a locale zod/mini only says "Invalid input"; the English one names the expected and the
// received kinds, and the message ends up in the failure the operator sees.
z.config(z.locales.en());

/** A JSON number as a whole number, dropping the fraction toward zero (and never giving -0). */
const integer = z.pipe(
  z.number(),
  z.transform((value: number) => Math.trunc(value) + 0),
);

/** Any JSON value at all, kept as decoded; the key may be missing. */
const anyValue = z.optional(z.unknown());

// Keys in the order they are read: the first one that does not fit is the one the error names.
const userSchema = z.object({
  id: integer,
  firstname: z.string(),
  lastname: z.string(),
  name: z.string(),
  email: z.string(),
  email_verified_at: anyValue,
  pin: z.string(),
  enabled: integer,
  note: anyValue,
  role: z.string(),
  created_at: anyValue,
  updated_at: anyValue,
});

/** The operator's fields, as the app holds them. */
export interface UserData {
  readonly id: number;
  readonly firstname: string;
  readonly lastname: string;
  readonly name: string;
  readonly email: string;
  readonly emailVerifiedAt: unknown;
  readonly pin: string;
  readonly enabled: number;
  readonly note: unknown;
  readonly role: string;
  readonly createdAt: unknown;
  readonly updatedAt: unknown;
}

/** Decodes the body of GET "/user"; throws an Error that names the first key that does not fit. */
export function decodeUser(json: unknown): UserData {
  const result = userSchema.safeParse(json);
  if (!result.success) throw new Error(decodingErrorText('User', result.error.issues));
  const data = result.data;
  return {
    id: data.id,
    firstname: data.firstname,
    lastname: data.lastname,
    name: data.name,
    email: data.email,
    emailVerifiedAt: data.email_verified_at ?? null,
    pin: data.pin,
    enabled: data.enabled,
    note: data.note ?? null,
    role: data.role,
    createdAt: data.created_at ?? null,
    updatedAt: data.updated_at ?? null,
  };
}

/** The JSON form of an operator: every key, in field order, empty fields as null. */
export function encodeUser(user: UserData): Record<string, unknown> {
  return {
    id: user.id,
    firstname: user.firstname,
    lastname: user.lastname,
    name: user.name,
    email: user.email,
    email_verified_at: user.emailVerifiedAt,
    pin: user.pin,
    enabled: user.enabled,
    note: user.note,
    role: user.role,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
  };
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
