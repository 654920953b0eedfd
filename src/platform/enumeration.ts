/**
 * Enumerations as frozen objects of string members, so that members compare with `===`, switch
 * cleanly and survive minification, while their text form stays "Name.member".
 */
/** The member type of an enumeration made by `defineEnum`: `EnumMember<typeof CheckInStatus>`. */
export type EnumMember<E extends { readonly values: readonly string[] }> = E['values'][number];

export function defineEnum<const M extends readonly string[]>(
  name: string,
  members: M,
): { readonly [K in M[number]]: K } & {
  readonly values: M;
  text(member: M[number]): string;
} {
  const object: Record<string, unknown> = {};
  for (const member of members) object[member] = member;
  object.values = members;
  object.text = (member: string) => `${name}.${member}`;
  return Object.freeze(object) as never;
}
