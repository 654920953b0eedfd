import type { NetworkService } from '../../app/data/network_service.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Bloc, type Emitter } from '../../platform/state/bloc.ts';
import { AuthEvent, AuthFailed, GeneralException, SignInRequested, SignOutRequested } from './auth_event.ts';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthState,
  AuthUnauthenticated,
} from './auth_state.ts';

/** What the bloc needs of the network service; narrow, so tests can script it. */
export type AuthService = Pick<NetworkService, 'login' | 'forgetToken'>;

/** Whether an operator is signed in, and who; one for the whole app. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly typeName = 'AuthBloc';
  readonly authService: AuthService;

  constructor(authService: AuthService) {
    super(new AuthUnauthenticated());
    this.authService = authService;
    this.on(SignInRequested, (event, emit) => this._signIn(event, emit));
    this.on(AuthFailed, (event, emit) => this._authFailed(event, emit));
    this.on(SignOutRequested, (event, emit) => this._signOut(event, emit));
  }

  private async _signIn(event: SignInRequested, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthAuthenticating());
    try {
      const result = await this.authService.login(event.pin);
      debugLog(`Result: ${String(result)}`);
      result.fold(
        (failure) => emit(new AuthError(failure)),
        (user) => emit(new AuthAuthenticated(user)),
      );
    } catch (error) {
      this.add(new AuthFailed(new GeneralException(error)));
    }
  }

  private _authFailed(event: AuthFailed, emit: Emitter<AuthState>): void {
    debugLog(`Error: ${String(event.exception)}`);
    emit(new AuthError(event.exception));
    emit(new AuthUnauthenticated());
  }

  private _signOut(_event: SignOutRequested, emit: Emitter<AuthState>): void {
    try {
      // A staff phone passes from hand to hand: the next operator must not inherit the last token.
      this.authService.forgetToken();
      emit(new AuthUnauthenticated());
    } catch (error) {
      // The browser's platform errors carry a code; their message is the useful part.
      const wrapped = error instanceof DOMException ? error.message : error;
      this.add(new AuthFailed(new GeneralException(wrapped)));
    }
  }
}
