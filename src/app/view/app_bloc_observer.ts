/*
 * Writes one debug line for each state change and each error, with the holder's `typeName` in it;
 * the base hook runs before the line for a change and after the line for an error.
 */
import { debugLog } from '../../platform/debug_log.ts';
import { BlocObserver, type Change, type ObservedHolder } from '../../platform/state/bloc_observer.ts';

/** Logs every accepted state change and every error of every holder; nothing else. */
export class AppBlocObserver extends BlocObserver {
  override onChange(holder: ObservedHolder, change: Change<unknown>): void {
    super.onChange(holder, change);
    debugLog(`onChange(${holder.typeName}, ${change.toString()})`);
  }

  override onError(holder: ObservedHolder, error: unknown, stackTrace: string): void {
    debugLog(`onError(${holder.typeName}, ${String(error)}, ${stackTrace})`);
    super.onError(holder, error, stackTrace);
  }
}

export const appBlocObserver = new AppBlocObserver();
