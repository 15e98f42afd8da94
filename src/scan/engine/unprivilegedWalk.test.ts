// The walk where file rights hold: as a normal user, or as root with its capabilities dropped.
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CHILD = fileURLToPath(new URL('../test/unprivilegedScan.child.testing.ts', import.meta.url));
const DROP_CAPABILITIES = ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--'];

/** The command prefix that runs a program without root's override of file rights; null when none can. */
function withoutOverride(): string[] | null {
  // An empty prefix runs the child as it is, since a user other than root has no override to drop.
  // Where getuid does not exist the optional call gives undefined, which lands here too.
  if (process.getuid?.() !== 0) return [];
  try {
    // A trial run: execFileSync throws when setpriv is missing or exits with a failure, and the
    // catch turns that into null.
    execFileSync(DROP_CAPABILITIES[0], [...DROP_CAPABILITIES.slice(1), 'true'], { stdio: 'ignore' });
    return DROP_CAPABILITIES;
  } catch {
    return null;
  }
}

const prefix = withoutOverride();
const reason = prefix === null ? ' (skipped: running as root, and setpriv cannot drop its capabilities here)' : '';

describe('a folder whose entries cannot be looked at', () => {
  it.skipIf(prefix === null)(
    `counts and logs each of its files as unreadable${reason}`,
    () => {
      // With an empty prefix tsx itself is the program; otherwise setpriv is, and tsx follows its
      // closing `--`.
      const [program, ...args] = [...prefix!, `${ROOT}node_modules/.bin/tsx`, CHILD];
      const child = spawnSync(program, args, { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
      expect(child.status, child.stderr).toBe(0);
      const { overridden, lines } = JSON.parse(child.stdout) as { overridden: boolean; lines: string[] };
      expect(overridden).toBe(false);
      const unreadable = lines.filter((line) => line.startsWith('[Scan] 读取文件失败: '));
      // Cut at the arrow and sorted, so neither the error's wording nor the order of the two
      // failures matters.
      expect(unreadable.map((line) => line.slice(0, line.indexOf(' => '))).sort()).toEqual(
        ['a.txt', 'b.txt'].map((name) => `[Scan] 读取文件失败: /storage/emulated/0/Download/locked/${name}`),
      );
      expect(lines.at(-1)).toBe('[Scan] 扫描完成: 发现 1 个文件, 2 个错误');
    },
    60_000,
  );
});
