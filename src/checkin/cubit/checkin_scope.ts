import { createHolderScope } from '../../platform/state/scope.tsx';
import { CheckInCubit } from './checkin_cubit.ts';

/** The check-in page's holder: created on the page's first lookup, closed when the page goes. */
export const CheckInScope = createHolderScope<CheckInCubit>('CheckInCubit');

export const createCheckInCubit = (): CheckInCubit => new CheckInCubit();
