/** The parts of `npm test`, in the order they run. */
export const testParts = ['unit', 'e2e', 'engines'] as const;
export type TestPart = (typeof testParts)[number];

/**
 * The parts that `npm test -- …` names (`-- e2e unit` runs both), each once and in the usual order;
 * all of them when it names none. Throws, naming every unknown one, when a name is not a part.
 */
export function partsToRun(args: readonly string[]): TestPart[] {
  const unknown = args.filter((name) => !(testParts as readonly string[]).includes(name));
  if (unknown.length > 0) {
    const names = unknown.map((name) => `"${name}"`).join(', ');
    throw new Error(
      `Unknown part ${names}: npm test runs everything, or the parts it is given of ${testParts.join(', ')} (npm test -- e2e unit).`,
    );
  }
  return testParts.filter((part) => args.length === 0 || args.includes(part));
}
