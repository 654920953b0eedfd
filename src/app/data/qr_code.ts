import type { CheckingCardType } from './checking_card_type.ts';
import { EnvironmentVariables } from './environment_variables.ts';
import { qrCodePatternAt } from './qr_code_format.ts';

/**
 * The pattern that a whole code of `kind` matches at this build's site. Built anew for every use,
 * from the site code read at that moment.
 */
export function qrCodePattern(kind: CheckingCardType): RegExp {
  return qrCodePatternAt(EnvironmentVariables.instance.siteCode, kind);
}

/** The identifier in a code: its third "-"-separated segment (the digits, or the step code). */
export function qrCodeId(code: string): string {
  const segments = code.split('-');
  const id = segments[2];
  if (id === undefined) {
    throw new RangeError(`Index out of range: index should be less than ${segments.length}: 2`);
  }
  return id;
}
