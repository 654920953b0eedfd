import { CheckingCardType } from './checking_card_type.ts';

/**
 * The printed codes: "JQD-" (a deceased) or "JQL-" (a place), the site code, "-", and the identifier:
 * digits for a deceased, a step code of letters, digits and "_" for a place, 1 to 50 of them. Given
 * the site code, so that the stand-in server prints its labels and checks a check-in's identifiers
 * by the very format the app scans (qr_code.ts, for the app's own site).
 */
const formats = {
  [CheckingCardType.deceased]: { prefix: 'JQD', id: '[0-9]{1,50}' },
  [CheckingCardType.place]: { prefix: 'JQL', id: '[A-Za-z0-9_]{1,50}' },
} as const;

/**
 * The pattern that a whole code of `kind` at site `siteCode` matches. No flags: matching is
 * case-sensitive, and `$` without the multi-line flag matches only at the very end of the text.
 */
export function qrCodePatternAt(siteCode: string, kind: CheckingCardType): RegExp {
  const { prefix, id } = formats[kind];
  return new RegExp(`^${prefix}-(${siteCode})-${id}$`);
}

/** The code of `kind` for identifier `id` at site `siteCode`, as printed on its label. */
export function qrCodeTextAt(siteCode: string, kind: CheckingCardType, id: string): string {
  return `${formats[kind].prefix}-${siteCode}-${id}`;
}

/** The pattern of a whole identifier of `kind`: what a code carries after its site code. */
export function qrCodeIdPattern(kind: CheckingCardType): RegExp {
  return new RegExp(`^${formats[kind].id}$`);
}
