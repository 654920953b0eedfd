import { decodeUser, encodeUser, type UserData } from './user_json.ts';

/**
 * The signed-in operator, as GET "/user" describes them. Created only by decoding; it carries the
 * operator's PIN, so its text form names the type and nothing else.
 */
export class User implements UserData {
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

  private constructor(data: UserData) {
    this.id = data.id;
    this.firstname = data.firstname;
    this.lastname = data.lastname;
    this.name = data.name;
    this.email = data.email;
    this.emailVerifiedAt = data.emailVerifiedAt;
    this.pin = data.pin;
    this.enabled = data.enabled;
    this.note = data.note;
    this.role = data.role;
    this.createdAt = data.createdAt;
    this.updatedAt = data.updatedAt;
    Object.freeze(this);
  }

  /** Throws an Error naming the first key that does not fit. */
  static fromJson(json: unknown): User {
    return new User(decodeUser(json));
  }

  toJson(): Record<string, unknown> {
    return encodeUser(this);
  }

  toString(): string {
    return "Instance of 'User'";
  }
}
