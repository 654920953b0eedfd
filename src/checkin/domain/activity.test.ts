/*
 * Checks decoding a process step from JSON, the errors for values that don't fit, and writing it
 * back. Each case spreads a small change over one complete element, so a failure points at the
 * changed key.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from './activity.ts';

const element = {
  id: 3,
  codice: 'FORNO_1',
  mandatory: 1,
  previous: ['ACCETTAZIONE'],
  description: 'Ingresso forno 1',
  minimum_time: 30,
  created_at: '2024-01-01',
  updated_at: null,
};

describe('Activity', () => {
  // Setting a key to undefined stands for leaving it out, and absent values must come out as null.
  // Fractions are cut toward zero, so -2.7 gives -2 and not -3, while an empty list stays a list.
  it.each([
    ['"mandatory": 1.0', { mandatory: 1.0 }, 'mandatory', 1],
    ['"minimum_time": -2.7', { minimum_time: -2.7 }, 'minimumTime', -2],
    ['"previous": null', { previous: null }, 'previous', null],
    ['no "previous"', { previous: undefined }, 'previous', null],
    ['an empty "previous"', { previous: [] }, 'previous', []],
    [
      'no optional keys',
      { mandatory: undefined, description: undefined, created_at: undefined },
      'description',
      null,
    ],
  ])('decodes an element with %s', (_, change, field, expected) => {
    const activity = Activity.fromJson({ ...element, ...change });
    expect((activity as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it.each([
    ['a number in "previous"', { previous: ['A', 2] }, /"previous"\[1\].*expected string, received number/],
    ['"mandatory": "1"', { mandatory: '1' }, /"mandatory".*expected number, received string/],
    ['a missing "codice"', { codice: undefined }, /"codice"/],
    // "description" is read before "previous", so it is the key named when both are wrong.
    ['a bad "previous" and a bad "description"', { previous: 'A', description: 5 }, /"description"/],
  ])('fails on an element with %s', (_, change, message) => {
    expect(() => Activity.fromJson({ ...element, ...change })).toThrow(message);
  });

  // The order written differs from the order read, where "description" comes first. Key order is
  // checked separately because `toEqual` on objects ignores it.
  it('writes every key in field order ("previous" before "description")', () => {
    const json = Activity.fromJson({ ...element, description: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'codice',
      'mandatory',
      'previous',
      'description',
      'minimum_time',
      'created_at',
      'updated_at',
    ]);
    expect(json).toEqual({ ...element, description: null });
  });

  it('is immutable, its list included, and shows no field in its text form', () => {
    const activity = Activity.fromJson(element);
    // The cast only gets past the readonly type; the frozen array itself throws the TypeError when
    // something is pushed.
    expect(() => (activity.previous as string[]).push('X')).toThrow(TypeError);
    expect(String(activity)).toBe("Instance of 'Activity'");
  });
});
