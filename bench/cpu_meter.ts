// The whole browser's CPU time, every process and thread of it (browser, renderer, GPU, network, the
// decoder's Worker): a Linux cgroup's CPU accounting, joined by a small wrapper before it starts
// Chromium, as bench/cpu_cap.ts does for a cap, but with no quota. Where no group can be made (not
// root, no cgroup hierarchy with CPU accounting), the wrapper leaves the browser's PID in a file and
// the meter adds up the /proc times of it and of every process below it; a process that has ended
// between two readings is then missed, so the figure is a floor.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readOrEmpty, removeStaleGroups } from './cpu_cap.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const groupPrefix = 'vantor-bench-meter-';

export interface CpuMeter {
  /** How it measures, for the figures' notes. */
  readonly method: string;
  /** An executable that joins the meter, then becomes the browser: Playwright's executablePath. */
  readonly launcher: string;
  /** CPU time used so far by the browser, in milliseconds. */
  usedMs(): number;
  /** Removes the group and the launcher; the browser must have exited. */
  remove(): Promise<void>;
}

interface Accounting {
  kind: 'cgroup v1 cpuacct' | 'cgroup v2 cpu.stat';
  root: string;
}

/** Where the kernel accounts CPU per group, from this process's mount table. */
function accounting(): Accounting | string {
  const mounts = readOrEmpty('/proc/self/mountinfo');
  if (mounts === '') return 'no /proc/self/mountinfo (not Linux)';
  let v1: string | undefined;
  let v2: string | undefined;
  for (const line of mounts.split('\n')) {
    const [left, right] = line.split(' - ');
    if (left === undefined || right === undefined) continue;
    const mountPoint = left.split(' ')[4];
    const [fsType, , superOptions = ''] = right.split(' ');
    if (mountPoint === undefined) continue;
    if (fsType === 'cgroup2') v2 ??= mountPoint;
    if (fsType === 'cgroup' && superOptions.split(',').includes('cpuacct')) v1 ??= mountPoint;
  }
  if (v1 !== undefined) return { kind: 'cgroup v1 cpuacct', root: v1 };
  // v2 accounts every group's CPU in cpu.stat, with or without the cpu controller enabled.
  if (v2 !== undefined && existsSync(join(v2, 'cgroup.procs')))
    return { kind: 'cgroup v2 cpu.stat', root: v2 };
  return 'no cgroup hierarchy with CPU accounting is mounted';
}

function groupUsedMs(kind: Accounting['kind'], group: string): number {
  if (kind === 'cgroup v1 cpuacct') return Number(readOrEmpty(join(group, 'cpuacct.usage')).trim()) / 1e6;
  const line = readOrEmpty(join(group, 'cpu.stat'))
    .split('\n')
    .find((entry) => entry.startsWith('usage_usec '));
  return Number(line?.split(' ')[1] ?? Number.NaN) / 1000;
}

/** The user and system time of `pid` and of every process below it that is still there, in ms. */
function processTreeMs(pid: number): number {
  const ticksPerSecond = 100;
  const children = new Map<number, number[]>();
  const times = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readOrEmpty(`/proc/${entry}/stat`);
    // The command name in parentheses may hold spaces: the fields after it are counted from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    // utime, stime, and the times of children it has waited for (cutime, cstime).
    const ticks = [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index] ?? 0), 0);
    times.set(Number(entry), ticks);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let total = 0;
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.pop() as number;
    total += times.get(next) ?? 0;
    queue.push(...(children.get(next) ?? []));
  }
  return (total * 1000) / ticksPerSecond;
}

const quoted = (text: string): string => `'${text.replaceAll("'", `'\\''`)}'`;

/** A meter for `browser`: a cgroup's accounting where one can be made, else the browser's /proc times. */
export function createCpuMeter(browser: string): CpuMeter {
  const folder = mkdtempSync(join(tmpdir(), 'vantor-meter-'));
  const launcher = join(folder, 'metered-browser');
  const found = accounting();
  let why = typeof found === 'string' ? found : '';
  if (typeof found !== 'string') {
    const group = join(found.root, `${groupPrefix}${String(process.pid)}`);
    try {
      removeStaleGroups(found.root, groupPrefix);
      if (!existsSync(group)) mkdirSync(group);
      // The shell writes its own PID into the group and then becomes the browser (exec keeps the PID),
      // so everything the browser forks is counted from its first instruction.
      writeFileSync(
        launcher,
        `#!/bin/sh\necho $$ > ${quoted(join(group, 'cgroup.procs'))} || exit 97\nexec ${quoted(browser)} "$@"\n`,
      );
      chmodSync(launcher, 0o755);
      return {
        method: `${found.kind}, the whole browser`,
        launcher,
        usedMs: () => groupUsedMs(found.kind, group),
        async remove() {
          rmSync(folder, { recursive: true, force: true });
          for (let attempt = 0; attempt < 50; attempt += 1) {
            try {
              rmdirSync(group);
              return;
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
              await new Promise((resolve) => setTimeout(resolve, 100));
            }
          }
          throw new Error(`the cgroup ${group} still holds processes`);
        },
      };
    } catch (error) {
      why = `${found.kind} at ${found.root} is not writable here (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
    }
  }
  const pidFile = join(folder, 'browser.pid');
  writeFileSync(launcher, `#!/bin/sh\necho $$ > ${quoted(pidFile)}\nexec ${quoted(browser)} "$@"\n`);
  chmodSync(launcher, 0o755);
  return {
    method: `/proc times of the browser's processes (${why}; processes that ended are missed)`,
    launcher,
    usedMs: () => processTreeMs(Number(readOrEmpty(pidFile).trim())),
    remove: async () => rmSync(folder, { recursive: true, force: true }),
  };
}
