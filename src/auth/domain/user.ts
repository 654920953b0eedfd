import * as z from 'zod/mini';
import { anyValue, integer, jsonRecord } from '../../platform/json_record.ts';

/**
 * The signed-in operator, as GET "/user" describes them. Created only by decoding; it carries the
 * operator's PIN, so its text form names the type and nothing else.
 */
export class User extends jsonRecord('User', {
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
}) {
  private constructor(json: unknown) {
    super(json);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): User {
    return new User(json);
  }
}
