/*
 * Exercises `jsonRecord` through a small record class whose read order is the reverse of its field
 * order, so a test can tell which of the two orders a result follows.
 */
import * as z from 'zod/mini';
import { describe, expect, it } from 'vitest';
import { jsonRecord, list, orAbsent } from './json_record.ts';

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
    // Pushing to the record's own list would throw, because it is frozen; the copy accepts the
    // item and the record keeps `['a']`.
    (json.some_list as string[]).push('b');
    expect(sample.someList).toEqual(['a']);
  });

  it('reads the keys in the read order it is given', () => {
    // Both values are of the wrong kind, so the key named in the message shows which was read
    // first.
    expect(() => Sample.fromJson({ first_key: 1, some_list: 2 })).toThrow(
      /^Invalid Sample JSON at key "some_list"/,
    );
  });

  it.each([
    ['misses a key', ['first_key']],
    ['names a key twice', ['first_key', 'first_key']],
  ])('refuses a read order that %s', (_, readOrder) => {
    // The repeated key passes the length check, two against two, and fails because `some_list` is
    // not among them.
    expect(() => jsonRecord('Broken', shape, { readOrder: readOrder as never })).toThrow(/read order/);
  });
});
