// Finding programs on this machine, and installing Debian's packages of them where the test command
// may (as root on Debian or Ubuntu).
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The program's path on PATH, if any. */
export function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found === '' ? undefined : found;
  } catch {
    return undefined;
  }
}

/** Whether this command may install Debian's packages itself: root on Debian or Ubuntu. */
export function mayInstallDebianPackages(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/**
 * apt-get update, then apt-get install of `packages`, quietly but for errors; waits for another
 * install that holds the package lock rather than failing at once. The caller says what it installs
 * first, and checks afterwards what it has.
 */
export function aptGetInstall(packages: readonly string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] as ('ignore' | 'inherit')[], env };
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  const updated = spawnSync('apt-get', [...lock, 'update', '-qq'], quiet).status === 0;
  if (updated) spawnSync('apt-get', [...lock, 'install', '-y', '-qq', ...packages], quiet);
}
