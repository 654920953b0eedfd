// The bench's groups of rows as one table: bench/run.ts declares each group where it measures it, and
// `--help`, `--only NAME` and the README's list of groups all read this table.
import type { BenchFigure } from './figures.ts';

/** A row a group promises: its label and its target. A group that fails shows these as failed. */
export interface BenchRow {
  readonly name: string;
  readonly target?: string;
}

export interface BenchGroup {
  /** What `--only` takes: lower case, no spaces. */
  readonly name: string;
  /** What the group measures, in a line or two. */
  readonly about: string;
  readonly rows: readonly BenchRow[];
  readonly run: () => Promise<BenchFigure[]>;
}

/** The groups that `only` names (all of them when it names none), in the table's order. */
export function selectGroups(groups: readonly BenchGroup[], only: readonly string[]): BenchGroup[] {
  const known = new Set(groups.map((group) => group.name));
  const unknown = only.filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new Error(
      `No bench group ${unknown.map((name) => `"${name}"`).join(', ')}: the groups are ${[...known].join(', ')} (npm run bench -- --help)`,
    );
  }
  return groups.filter((group) => only.length === 0 || only.includes(group.name));
}

const usage = 'usage: npm run bench [-- --only NAME [--only NAME ...]] [-- --help]';

/** What `npm run bench -- --help` prints. */
export function helpText(groups: readonly BenchGroup[]): string {
  const lines = [
    usage,
    '',
    'Builds the app as a site ships it (dist-bench/) for the site that SITE names, serves it with the',
    'stand-in server, measures it in Chromium and prints every figure beside its target and a verdict.',
    'Exits with 1 when any figure misses its target. Figures on a loaded machine mislead: run it alone.',
    '',
    'Options:',
    '  --only NAME  run only the group NAME; given again, several groups (the app is built either way)',
    '  --help, -h   print this and exit',
    '',
    'Ports: the stand-in server that serves the app takes a free loopback port, or BENCH_PORT when set.',
    "The hostile-client group's servers and Lighthouse's Chromium take free loopback ports of their own.",
    '',
    'Groups, in the order they run, with their rows and targets:',
  ];
  const target = (row: BenchRow) => row.target ?? '(no target)';
  const width = Math.max(...groups.flatMap((group) => group.rows.map((row) => target(row).length)));
  for (const group of groups) {
    lines.push('', `${group.name}: ${group.about}`);
    for (const row of group.rows) lines.push(`  ${target(row).padEnd(width)}  ${row.name}`);
  }
  return lines.join('\n');
}

/** The README's list of the groups: kept equal to this by a test, so that it cannot drift. */
export function readmeList(groups: readonly BenchGroup[]): string {
  const lines: string[] = [];
  for (const group of groups) {
    lines.push(`- \`${group.name}\`: ${group.about}`);
    for (const row of group.rows) lines.push(`  - ${row.name}: \`${row.target ?? 'no target'}\``);
  }
  return lines.join('\n');
}
