import type { NetworkException } from '../../app/data/network_exception.ts';
import type { Equatable } from '../../platform/state/equality.ts';
import type { User } from '../domain/user.ts';
import type { GeneralException } from './auth_event.ts';

// Text forms are the class names, written out because bundlers rename classes.
export abstract class AuthState implements Equatable {
  abstract get props(): readonly unknown[];
  abstract toString(): string;
}

export class AuthUnauthenticated extends AuthState {
  get props(): readonly unknown[] {
    return [];
  }

  toString(): string {
    return 'AuthUnauthenticated';
  }
}

export class AuthAuthenticating extends AuthState {
  get props(): readonly unknown[] {
    return [];
  }

  toString(): string {
    return 'AuthAuthenticating';
  }
}

export class AuthAuthenticated extends AuthState {
  readonly user: User;

  constructor(user: User) {
    super();
    this.user = user;
  }

  // The record has no value equality, so two of these are equal only for the very same user.
  get props(): readonly unknown[] {
    return [this.user];
  }

  toString(): string {
    return 'AuthAuthenticated';
  }
}

export class AuthError extends AuthState {
  readonly exception: NetworkException | GeneralException;

  constructor(exception: NetworkException | GeneralException) {
    super();
    this.exception = exception;
  }

  get props(): readonly unknown[] {
    return [this.exception];
  }

  toString(): string {
    return 'AuthError';
  }
}
