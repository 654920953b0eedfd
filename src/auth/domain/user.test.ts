/*
 * Checks how a user record is decoded from JSON, which inputs it refuses and with what message,
 * and how it is written back. Most cases spread one change over a shared valid body, so that a
 * result or an error can come only from that change.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user.ts';

/**
 * A complete valid body. Its keys stand in the order of the `User` table, which the test of the
 * written key order relies on.
 */
const body = {
  id: 7,
  firstname: 'Anna',
  lastname: 'Neri',
  name: 'anna.neri',
  email: 'anna@example.it',
  email_verified_at: '2024-01-02T03:04:05Z',
  pin: '123456',
  enabled: 1,
  note: null,
  role: 'operator',
  created_at: '2024-01-01',
  updated_at: '2024-02-01',
};

describe('User.fromJson', () => {
  // Each row gives the change to the JSON, the property to read and its expected value; a key such
  // as `created_at` is read back as `createdAt`. Dropping the fraction of -0.4 would leave -0 in
  // JavaScript, and the row expects plain 0.
  it.each([
    ['a fraction toward zero', { id: 7.9 }, 'id', 7],
    ['a negative fraction toward zero, never -0', { id: -0.4 }, 'id', 0],
    ['an integral float', { enabled: 1.0 }, 'enabled', 1],
    ['an object in an "any" key unchanged', { note: { a: [1, 2] } }, 'note', { a: [1, 2] }],
    ['a list in an "any" key unchanged', { created_at: [1, 'x'] }, 'createdAt', [1, 'x']],
    ['a boolean in an "any" key unchanged', { email_verified_at: false }, 'emailVerifiedAt', false],
  ])('decodes %s', (_, change, field, expected) => {
    const user = User.fromJson({ ...body, ...change });
    expect((user as unknown as Record<string, unknown>)[field]).toEqual(expected);
    // `Object.is` is needed because `===` treats 0 and -0 as equal.
    expect(Object.is((user as unknown as Record<string, unknown>)[field], -0)).toBe(false);
  });

  it('leaves absent "any" keys empty and ignores keys it does not know', () => {
    // Taking the keys out makes them truly absent, unlike setting them to undefined; each must
    // still decode to null.
    const { note: _n, email_verified_at: _e, created_at: _c, updated_at: _u, ...rest } = body;
    const user = User.fromJson({ ...rest, extra: 'ignored' });
    expect([user.note, user.emailVerifiedAt, user.createdAt, user.updatedAt]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(user.toJson()).not.toHaveProperty('extra');
  });

  // The patterns require the key name first and then the expected and received types. Spreading
  // `role: undefined` over the body overrides its valid role, and this is reported like a missing
  // key.
  it.each([
    ['an id given as a text', { id: '7' }, /"id".*expected number, received string/],
    ['enabled given as a boolean', { enabled: true }, /"enabled".*expected number, received boolean/],
    ['a missing role', { role: undefined }, /"role".*expected string, received undefined/],
    ['a null email', { email: null }, /"email".*expected string, received null/],
    ['a numeric pin', { pin: 123456 }, /"pin".*expected string, received number/],
    // Keys are read in table order, so the earlier key is the one named.
    ['two bad keys', { role: 1, firstname: 2 }, /"firstname"/],
  ])('fails on %s, naming the key', (_, change, message) => {
    expect(() => User.fromJson({ ...body, ...change })).toThrow(message);
  });

  // Each row is a list of arguments, so `[[]]` passes one empty array, which must be refused
  // although its `typeof` is "object".
  it.each([[[]], [null], ['text'], [42]])('fails on a body that is not an object: %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(/expected object/);
  });
});

describe('User', () => {
  it('writes every key in field order', () => {
    // The body lacks `note`, yet the output must have it as null, in its own place between
    // `enabled` and `role`.
    const { note: _n, ...withoutNote } = body;
    const json = User.fromJson(withoutNote).toJson();
    // Compares the key order, which `toEqual` on the objects below ignores.
    expect(Object.keys(json)).toEqual(Object.keys(body));
    expect(json).toEqual({ ...body, note: null });
  });

  it('has a text form that shows no field, and is immutable', () => {
    const user = User.fromJson(body);
    expect(String(user)).toBe("Instance of 'User'");
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- the record's text form inside a template is what is checked
    expect(`${user}`).not.toContain('123456');
    // The cast only silences the compiler; at run time the write must throw and not be silently
    // ignored.
    expect(() => {
      (user as { pin: string }).pin = 'x';
    }).toThrow(TypeError);
  });
});
