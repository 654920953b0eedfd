/**
 * Enumerations as frozen objects of text members whose text is "Name.member": members compare with
 * `===`, switch cleanly, serve as keys and survive minification, and wherever a member's text form is
 * taken (a template, a log line, a key) it reads "Name.member" with no helper.
 */
/** The member type of an enumeration made by `defineEnum`: `EnumMember<typeof CheckInStatus>`. */
export type EnumMember<E extends { readonly values: readonly string[] }> = E['values'][number];

export function defineEnum<const N extends string, const M extends readonly string[]>(
  name: N,
  members: M,
): { readonly [K in M[number]]: `${N}.${K}` } & {
  /** Every member, in declaration order. */
  readonly values: readonly `${N}.${M[number]}`[];
} {
  const object: Record<string, unknown> = {};
  const values = members.map((member) => `${name}.${member}`);
  members.forEach((member, index) => (object[member] = values[index]));
  object.values = Object.freeze(values);
  return Object.freeze(object) as never;
}
