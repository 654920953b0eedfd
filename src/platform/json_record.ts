import * as z from 'zod/mini';

// Without a locale zod/mini only says "Invalid input"; the English one names the expected and the
// received kinds, and the message ends up in the failure the operator sees.
z.config(z.locales.en());

/** A JSON number as a whole number, dropping the fraction toward zero (and never giving -0). */
export const integer = z.pipe(
  z.number(),
  z.transform((value: number) => Math.trunc(value) + 0),
);

/** A key that may be missing or null; the field is then empty (null). */
export function orAbsent<T extends z.ZodMiniType>(kind: T) {
  return z._default(z.nullable(kind), null);
}

/** Any JSON value at all, stored as decoded; a missing key leaves the field empty (null). */
export const anyValue = z._default(z.unknown(), null);

/** A list of `element`, frozen with its record. */
export function list<T extends z.ZodMiniType>(element: T) {
  return z.readonly(z.array(element));
}

/** A record's JSON keys, each with the kind of value it holds, in the record's field order. */
export type RecordShape = Readonly<Record<string, z.ZodMiniType>>;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** A record's fields: its JSON keys in lowerCamelCase ("minimum_time" is `minimumTime`), decoded. */
export type RecordFields<S extends RecordShape> = {
  readonly [K in keyof S & string as CamelCase<K>]: z.output<S[K]>;
};

export interface JsonRecordMembers {
  /** The JSON form: every key, in field order, empty fields as null. */
  toJson(): Record<string, unknown>;
  /** Names the record and shows none of its fields (an operator's record holds their PIN). */
  toString(): string;
}

export interface JsonRecordOptions<S extends RecordShape> {
  /** The order in which the keys are read, when it is not the field order: the first key that does not fit is the one named. */
  readonly readOrder?: readonly (keyof S & string)[];
}

/**
 * The base class of a server record, made from its JSON form written once: the fields, their
 * decoding and their JSON form all follow `shape`. A record class extends it, keeps its constructor
 * private and decodes in its `fromJson`; its instances are frozen and compare by identity.
 */
export function jsonRecord<S extends RecordShape>(
  name: string,
  shape: S,
  options: JsonRecordOptions<S> = {},
): abstract new (json: unknown) => RecordFields<S> & JsonRecordMembers {
  const keys = Object.keys(shape);
  const readOrder = options.readOrder ?? keys;
  if (readOrder.length !== keys.length || !keys.every((key) => readOrder.includes(key))) {
    throw new Error(`The read order of ${name} must name each of its keys once`);
  }
  const schema = z.object(Object.fromEntries(readOrder.map((key) => [key, shape[key] as z.ZodMiniType])));
  const fields = keys.map((key) => [key, fieldName(key)] as const);

  abstract class JsonRecord implements JsonRecordMembers {
    protected constructor(json: unknown) {
      const result = schema.safeParse(json);
      if (!result.success) throw new Error(decodingErrorText(name, result.error.issues));
      const data = result.data as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const [key, field] of fields) self[field] = data[key];
      Object.freeze(this);
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      // A list goes out as a copy: the record's own is frozen, and its JSON form is the caller's.
      return Object.fromEntries(
        fields.map(([key, field]) => {
          const value = self[field];
          return [key, Array.isArray(value) ? [...(value as unknown[])] : value];
        }),
      );
    }

    toString(): string {
      return `Instance of '${name}'`;
    }
  }
  return JsonRecord as unknown as abstract new (json: unknown) => RecordFields<S> & JsonRecordMembers;
}

function fieldName(key: string): string {
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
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
