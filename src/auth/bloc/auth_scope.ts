import type { NetworkService } from '../../app/data/network_service.ts';
import { createHolderScope } from '../../platform/state/scope.tsx';
import { AuthBloc, type AuthService } from './auth_bloc.ts';

/** The app-wide sign-in state; created at the first lookup and kept for the run. */
export const AuthScope = createHolderScope<AuthBloc>('AuthBloc');

/** The network service's module: its HTTP client, the record decoders and the HTTP log. */
export const loadNetworkService = () => import('../../app/data/network_service.ts');

/**
 * The `NetworkService` singleton as the bloc's service, reached through its module the first time
 * the operator signs in. The home screen needs none of that module (a third of the start-up's
 * script): it comes in a chunk of its own, fetched once the login screen is idle, so that a phone on
 * a slow network shows the home screen sooner. A chunk that cannot be fetched fails that sign-in,
 * which the bloc reports like any other error; the next attempt asks for it again.
 */
export class DeferredNetworkService implements AuthService {
  #service: NetworkService | undefined;
  readonly #load: () => Promise<{ NetworkService: { readonly instance: NetworkService } }>;

  constructor(load: () => Promise<{ NetworkService: { readonly instance: NetworkService } }>) {
    this.#load = load;
  }

  async login(pin: string): ReturnType<NetworkService['login']> {
    this.#service ??= (await this.#load()).NetworkService.instance;
    return this.#service.login(pin);
  }

  /** Before the first sign-in there is no service, and so no token to forget. */
  forgetToken(): void {
    this.#service?.forgetToken();
  }
}

export const createAuthBloc = (): AuthBloc => new AuthBloc(new DeferredNetworkService(loadNetworkService));
