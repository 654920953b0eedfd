/**
 * The general exception value: wraps whatever was raised (possibly nothing) so that it can travel
 * as a failure value. It has no value equality.
 */
export class GeneralException {
  readonly value: unknown;

  constructor(value?: unknown) {
    this.value = value;
  }

  toString(): string {
    // Whatever was raised prints as JavaScript prints it, "[object Object]" included: the log shows it as it came.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return this.value === undefined || this.value === null ? 'Exception' : `Exception: ${String(this.value)}`;
  }
}

export abstract class AuthEvent {
  // Explicit, because bundlers rename classes and the log shows these names.
  abstract toString(): string;
}

export class SignInRequested extends AuthEvent {
  /** The PIN exactly as typed. */
  readonly pin: string;

  constructor(pin: string) {
    super();
    this.pin = pin;
  }

  toString(): string {
    return 'SignInRequested';
  }
}

export class SignOutRequested extends AuthEvent {
  toString(): string {
    return 'SignOutRequested';
  }
}

export class AuthFailed extends AuthEvent {
  readonly exception: GeneralException;

  constructor(exception: GeneralException) {
    super();
    this.exception = exception;
  }

  toString(): string {
    return 'AuthFailed';
  }
}
