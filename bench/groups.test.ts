/*
 * Checks the choice of groups, the help text and the README's list. Selection runs on a small
 * made-up table, so its cases stay put when the real groups change, while the help, the names and
 * the README are held against the table that bench/run.ts exports. No group is run here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { helpText, readmeList, selectGroups, type BenchGroup } from './groups.ts';
import { benchGroups } from './run.ts';

/**
 * The name is repeated in the text and the row, and `run` resolves to no figures, which is enough
 * to satisfy the type.
 */
const group = (name: string): BenchGroup => ({
  name,
  about: `what ${name} measures`,
  rows: [{ name: `${name} row`, target: '< 1 ms' }],
  run: () => Promise.resolve([]),
});
const table = [group('startup'), group('steps'), group('hostile')];

describe("the bench's groups", () => {
  it.each<[string[], string[]]>([
    [[], ['startup', 'steps', 'hostile']],
    [['steps'], ['steps']],
    [
      ['hostile', 'startup'],
      ['startup', 'hostile'],
    ],
  ])('--only %j runs %j, in the order of the table', (only, names) => {
    expect(selectGroups(table, only).map((g) => g.name)).toEqual(names);
  });

  it('refuses a name that is no group, listing the groups', () => {
    // A valid name beside the wrong one does not save the call, and "step" does not pass as a
    // prefix of "steps".
    expect(() => selectGroups(table, ['steps', 'step'])).toThrow(
      'No bench group "step": the groups are startup, steps, hostile (npm run bench -- --help)',
    );
  });

  it('--help names the options, the ports and every group with its rows and targets', () => {
    const help = helpText(benchGroups);
    expect(help).toMatch(/^usage: npm run bench /);
    for (const text of ['--only NAME', '--help', 'BENCH_PORT', 'free loopback port'])
      expect(help).toContain(text);
    for (const { name, about, rows } of benchGroups) {
      expect(help).toContain(`\n${name}: ${about}\n`);
      // Names and targets are escaped because they may hold characters with a meaning in a
      // pattern; the run of spaces allows for the padding of the target column.
      for (const row of rows)
        expect(help).toMatch(
          new RegExp(`  ${RegExp.escape(row.target ?? '')} +${RegExp.escape(row.name)}(\n|$)`),
        );
    }
  });

  it('have unique names that --only can take', () => {
    const names = benchGroups.map((g) => g.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[a-z][a-z-]*$/);
  });

  it('are listed in README.md as bench/run.ts declares them', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Prettier sets the list apart from the markers by a blank line each.
    const listed =
      /<!-- bench groups: from bench\/run\.ts -->\n\n([\s\S]*?)\n\n<!-- end of the bench groups -->/.exec(
        readme,
      );
    // Without the markers the match is null, so this compares undefined with the list and fails
    // with the message given.
    expect(listed?.[1], 'README.md has the list of the bench groups between its two markers').toBe(
      readmeList(benchGroups),
    );
  });
});
