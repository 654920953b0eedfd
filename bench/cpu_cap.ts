// A real CPU cap for the browser: a Linux cgroup with a CPU quota, joined by a small wrapper before it
// starts Chromium, so that every process and thread the browser forks (renderer, GPU, network,
// compositor, the decoder's Worker) shares the quota, as on a cheap phone. Chromium's own CPU
// emulation slows only the page's main thread. Needs a writable cgroup v2 `cpu.max` or a v1 `cpu`
// hierarchy, which in practice means root; where neither can be made, `createCpuCap` says why.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The quota's period: short, so that a capped frame is slowed evenly rather than stalled for 100 ms. */
export const capPeriodMicros = 10_000;
const groupPrefix = 'vantor-bench-';

export interface CpuStat {
  periods: number;
  throttled: number;
  throttledMs: number;
}

export interface CpuCap {
  /** Cores the group may use, e.g. 0.25. */
  readonly cores: number;
  /** "cgroup v1" or "cgroup v2". */
  readonly kind: string;
  /** An executable that joins the group, then becomes the browser: give it as Playwright's executablePath. */
  readonly launcher: string;
  /** The group's own count of periods and of those in which it was held back. */
  stat(): CpuStat;
  /** Removes the group and the launcher; the browser must have exited. */
  remove(): Promise<void>;
}

interface Hierarchy {
  kind: 'cgroup v1' | 'cgroup v2';
  root: string;
}

/** Where the CPU controller is mounted, from this process's mount table. */
function cpuHierarchy(): Hierarchy | string {
  let mounts: string;
  try {
    mounts = readFileSync('/proc/self/mountinfo', 'utf8');
  } catch {
    return 'no /proc/self/mountinfo (not Linux)';
  }
  let v2: string | undefined;
  let v1: string | undefined;
  for (const line of mounts.split('\n')) {
    // "… mount-point options - fstype source super-options"
    const [left, right] = line.split(' - ');
    if (left === undefined || right === undefined) continue;
    const mountPoint = left.split(' ')[4];
    const [fsType, , superOptions = ''] = right.split(' ');
    if (mountPoint === undefined) continue;
    if (fsType === 'cgroup2') v2 ??= mountPoint;
    if (fsType === 'cgroup' && superOptions.split(',').includes('cpu')) v1 ??= mountPoint;
  }
  if (v2 !== undefined) {
    const controllers = readOrEmpty(join(v2, 'cgroup.controllers')).split(/\s+/);
    if (controllers.includes('cpu')) return { kind: 'cgroup v2', root: v2 };
  }
  if (v1 !== undefined) return { kind: 'cgroup v1', root: v1 };
  return 'no cgroup hierarchy with the cpu controller is mounted';
}

export function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Groups of earlier runs that were stopped before they could clean up, and hold no process now. */
export function removeStaleGroups(root: string, prefix: string = groupPrefix): void {
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return;
  }
  for (const name of entries) {
    if (!name.startsWith(prefix)) continue;
    const group = join(root, name);
    if (readOrEmpty(join(group, 'cgroup.procs')).trim() !== '') continue;
    try {
      rmdirSync(group);
    } catch {
      // Still in use by a run of its own: leave it.
    }
  }
}

function parseStat(kind: Hierarchy['kind'], text: string): CpuStat {
  const values = new Map(
    text
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((parts): parts is [string, string] => parts.length === 2)
      .map(([key, value]) => [key, Number(value)]),
  );
  const throttledMs =
    kind === 'cgroup v2'
      ? (values.get('throttled_usec') ?? 0) / 1000
      : (values.get('throttled_time') ?? 0) / 1_000_000;
  return {
    periods: values.get('nr_periods') ?? 0,
    throttled: values.get('nr_throttled') ?? 0,
    throttledMs,
  };
}

/**
 * Makes a group capped at `cores` and a launcher for `browser` inside it. Answers a reason instead
 * when the machine gives no way to make one (not Linux, no cpu controller, not allowed to write).
 */
export function createCpuCap(cores: number, browser: string): CpuCap | string {
  if (!(cores > 0)) return `a cap of ${String(cores)} cores makes no sense`;
  const hierarchy = cpuHierarchy();
  if (typeof hierarchy === 'string') return hierarchy;
  const { kind, root } = hierarchy;
  removeStaleGroups(root);
  const group = join(root, `${groupPrefix}${String(process.pid)}-${String(Math.round(cores * 100))}`);
  const quota = Math.round(cores * capPeriodMicros);
  try {
    if (!existsSync(group)) mkdirSync(group);
    if (kind === 'cgroup v2') {
      writeFileSync(join(group, 'cpu.max'), `${String(quota)} ${String(capPeriodMicros)}`);
    } else {
      // The period first: a quota above the old period's would be refused by some kernels.
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(capPeriodMicros));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quota));
    }
  } catch (error) {
    try {
      rmdirSync(group);
    } catch {
      // Never made.
    }
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return `${kind} at ${root} is not writable here (${code}); run as root for real caps`;
  }
  const folder = mkdtempSync(join(tmpdir(), 'vantor-cap-'));
  const launcher = join(folder, 'capped-browser');
  // The shell writes its own PID into the group and then becomes the browser (exec keeps the PID),
  // so the browser's very first instruction is already capped, and everything it forks inherits it.
  const quoted = (text: string): string => `'${text.replaceAll("'", `'\\''`)}'`;
  writeFileSync(
    launcher,
    `#!/bin/sh\necho $$ > ${quoted(join(group, 'cgroup.procs'))} || exit 97\nexec ${quoted(browser)} "$@"\n`,
  );
  chmodSync(launcher, 0o755);
  return {
    cores,
    kind,
    launcher,
    stat: () => parseStat(kind, readOrEmpty(join(group, 'cpu.stat'))),
    async remove() {
      rmSync(folder, { recursive: true, force: true });
      // The browser's last processes may take a moment to leave after it has closed.
      for (let attempt = 0; attempt < 50; attempt += 1) {
        try {
          rmdirSync(group);
          return;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      throw new Error(`the cgroup ${group} still holds processes`);
    },
  };
}
