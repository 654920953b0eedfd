/*
 * Checks how `partsToRun` turns command-line names into parts: no names select all three, repeats
 * collapse, the result follows the fixed order rather than the typed one, and unknown names are
 * refused together in one error.
 */
import { describe, expect, it } from 'vitest';
import { partsToRun } from './test_parts.ts';

describe('npm test -- parts', () => {
  it.each<[string[], string[]]>([
    [[], ['unit', 'e2e', 'engines']],
    [['unit'], ['unit']],
    [
      ['e2e', 'unit'],
      ['unit', 'e2e'],
    ],
    [
      ['engines', 'e2e', 'engines'],
      ['e2e', 'engines'],
    ],
  ])('%j runs %j', (args, parts) => {
    expect(partsToRun(args)).toEqual(parts);
  });

  it('refuses a name that is no part, naming each one, before anything runs', () => {
    expect(() => partsToRun(['e2e', 'units', 'all'])).toThrow(
      'Unknown part "units", "all": npm test runs everything, or the parts it is given of unit, e2e, engines (npm test -- e2e unit).',
    );
  });
});
