import { boundedText } from '../../platform/bounded_text.ts';
import { defineEnum, type EnumMember } from '../../platform/enumeration.ts';

/** What went wrong with a server call; the controllers branch on it. */
export const NetworkExceptionType = defineEnum('NetworkExceptionType', [
  'noInternet',
  'serverError',
  'badRequest',
  'unauthorized',
  'deleteAction',
  'unknown',
] as const);
export type NetworkExceptionType = EnumMember<typeof NetworkExceptionType>;

/**
 * The one value a failed server call ends as: travels in the left arm of an `Either`, never thrown.
 * No value equality: two failures are the same only if they are the same object. Its message is
 * bounded (a server's message of megabytes keeps its first few hundred characters): it is shown on
 * screen, written to the log and kept in the shift's list.
 */
export class NetworkException {
  readonly type: NetworkExceptionType;
  readonly message: string | null;

  constructor(type: NetworkExceptionType, message: string | null = null) {
    this.type = type;
    this.message = message === null ? null : boundedText(message);
    Object.freeze(this);
  }

  /** The message the operator is shown; an absent or empty one reads "Exception without message". */
  toString(): string {
    return this.message === null || this.message === '' ? 'Exception without message' : this.message;
  }
}
