import { defineEnum, type EnumMember } from '../../platform/enumeration.ts';

/** The kind of a check-in card, and so of the code the scanner screen reads for it. */
export const CheckingCardType = defineEnum('CheckingCardType', ['place', 'deceased'] as const);
export type CheckingCardType = EnumMember<typeof CheckingCardType>;
