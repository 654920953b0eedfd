import type { AuthBloc } from '../../auth/bloc/auth_bloc.ts';
import { ShiftLogCubit } from './shift_log_cubit.ts';

const logs = new WeakMap<AuthBloc, ShiftLogCubit>();

/**
 * The shift log of the sign-in that `auth` keeps: made at the first call, then the same one for as
 * long as the bloc lives (the whole run), however often the check-in page comes and goes. It follows
 * every state of the bloc from then on, so a sign-out empties it even after the page has gone.
 */
export function shiftLogOf(auth: AuthBloc): ShiftLogCubit {
  let log = logs.get(auth);
  if (log === undefined) {
    const created = new ShiftLogCubit();
    created.followSession(auth.state);
    auth.listen((state) => created.followSession(state));
    logs.set(auth, created);
    log = created;
  }
  return log;
}
