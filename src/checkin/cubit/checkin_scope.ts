import { createHolderScope } from '../../platform/state/scope.tsx';
import { CheckInCubit } from './checkin_cubit.ts';
import type { ShiftLogCubit } from './shift_log_cubit.ts';

/** The check-in page's holder: created on the page's first lookup, closed when the page goes. */
export const CheckInScope = createHolderScope<CheckInCubit>('CheckInCubit');

/** A controller that writes its check-ins to `shiftLog`, which outlives it. */
export const createCheckInCubit = (shiftLog?: ShiftLogCubit): CheckInCubit =>
  new CheckInCubit(undefined, shiftLog);
