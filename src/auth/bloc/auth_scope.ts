import { NetworkService } from '../../app/data/network_service.ts';
import { createHolderScope } from '../../platform/state/scope.tsx';
import { AuthBloc } from './auth_bloc.ts';

/** The app-wide sign-in state; created at the first lookup and kept for the run. */
export const AuthScope = createHolderScope<AuthBloc>('AuthBloc');

export const createAuthBloc = (): AuthBloc => new AuthBloc(NetworkService.instance);
