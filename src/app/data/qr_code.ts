import { CheckingCardType } from './checking_card_type.ts';
import { EnvironmentVariables } from './environment_variables.ts';

/**
 * The printed codes: "JQD-" (a deceased) or "JQL-" (a place), the site code, "-", and the identifier:
 * digits for a deceased, a step code of letters, digits and "_" for a place, 1 to 50 of them.
 */
const formats = {
  [CheckingCardType.deceased]: { prefix: 'JQD', id: '[0-9]{1,50}' },
  [CheckingCardType.place]: { prefix: 'JQL', id: '[A-Za-z0-9_]{1,50}' },
} as const;

/**
 * The pattern that a whole code of `kind` matches. Built anew for every use, from the site code read
 * at that moment. No flags: matching is case-sensitive, and `$` without the multi-line flag matches
 * only at the very end of the text.
 */
export function qrCodePattern(kind: CheckingCardType): RegExp {
  const { prefix, id } = formats[kind];
  return new RegExp(`^${prefix}-(${EnvironmentVariables.instance.siteCode})-${id}$`);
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
