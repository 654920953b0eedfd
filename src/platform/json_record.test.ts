import * as z from 'zod/mini';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyValue, fastFieldOf, integer, jsonRecord, list, orAbsent } from './json_record.ts';

const shape = { first_key: z.string(), some_list: orAbsent(list(z.string())) };

class Sample extends jsonRecord('Sample', shape, { readOrder: ['some_list', 'first_key'] }) {
  private constructor(json: unknown) {
    super(json);
  }

  static fromJson(json: unknown): Sample {
    return new Sample(json);
  }
}

describe('jsonRecord', () => {
  it('names fields in lowerCamelCase and writes the JSON form in field order, lists as copies', () => {
    const sample = Sample.fromJson({ some_list: ['a'], first_key: 'x' });
    expect([sample.firstKey, sample.someList]).toEqual(['x', ['a']]);
    const json = sample.toJson();
    expect(Object.keys(json)).toEqual(['first_key', 'some_list']);
    (json.some_list as string[]).push('b');
    expect(sample.someList).toEqual(['a']);
  });

  it('reads the keys in the read order it is given', () => {
    expect(() => Sample.fromJson({ first_key: 1, some_list: 2 })).toThrow(
      /^Invalid Sample JSON at key "some_list"/,
    );
  });

  it.each([
    ['misses a key', ['first_key']],
    ['names a key twice', ['first_key', 'first_key']],
  ])('refuses a read order that %s', (_, readOrder) => {
    expect(() => jsonRecord('Broken', shape, { readOrder: readOrder as never })).toThrow(/read order/);
  });
});

describe('the plain checks beside zod', () => {
  // The kinds the records use, and a record of all of them.
  const kinds = {
    text: z.string(),
    whole: integer,
    maybe_whole: orAbsent(integer),
    maybe_text: orAbsent(z.string()),
    texts: orAbsent(list(z.string())),
    anything: anyValue,
  };

  class Every extends jsonRecord('Every', kinds) {
    private constructor(json: unknown) {
      super(json);
    }

    static fromJson(json: unknown): Every {
      return new Every(json);
    }
  }

  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(undefined, -0.5, 1e21, '', [], ['a', 1], ['a', 'b']),
  );

  it('decode a field only where zod decodes it, and to what zod gives', () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(kinds)), value, (kind, input) => {
        const fast = fastFieldOf(kind);
        if (fast === undefined) throw new Error('a kind of the records without a plain check');
        const decoded = fast(input);
        const parsed = kind.safeParse(input);
        if (typeof decoded === 'symbol') return;
        expect(parsed.success).toBe(true);
        expect(decoded).toStrictEqual(parsed.data);
        expect(Object.isFrozen(decoded)).toBe(Object.isFrozen(parsed.data));
      }),
      { numRuns: 2000 },
    );
  });

  it('leave a record exactly as zod decodes it, and its errors to zod', () => {
    const schema = z.object(kinds);
    const member = fc.oneof(value, fc.constantFrom('x', 3, null));
    const json = fc.oneof(
      fc.record(
        Object.fromEntries(Object.keys(kinds).map((key) => [key, member])) as Record<string, typeof member>,
        { requiredKeys: [] },
      ),
      value,
    );
    fc.assert(
      fc.property(json, (input) => {
        const parsed = schema.safeParse(input);
        if (!parsed.success) {
          expect(() => Every.fromJson(input)).toThrow(/^Invalid Every JSON at /);
          return;
        }
        expect(Every.fromJson(input).toJson()).toStrictEqual(
          Object.fromEntries(
            Object.entries(parsed.data).map(([k, v]) => [k, Array.isArray(v) ? [...(v as unknown[])] : v]),
          ),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('leave a kind with checks of its own to zod', () => {
    expect(fastFieldOf(z.string().check(z.minLength(1)))).toBeUndefined();
    expect(fastFieldOf(orAbsent(z.number()))).toBeUndefined();
  });
});
