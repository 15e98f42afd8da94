/*
 * The step runners are tested here with their printing replaced by spies. The sequential runner
 * gets plain promises, while the parallel one starts real Node processes, so that piped output and
 * exit codes are covered too. The spies on console and stdout outlast the call that sets them,
 * which is why the parallel tests restore them before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { exitStatus, runSideBySide, runSteps } from './project.mjs';

describe('runSteps', () => {
  it('stops at the first failing step and answers its status', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn(() => Promise.resolve(0));
    const status = await runSteps([
      ['one', () => Promise.resolve(0)],
      ['two', () => Promise.resolve(3)],
      ['three', later],
    ]);
    expect(status).toBe(3);
    expect(later).not.toHaveBeenCalled();
  });

  it('gives a death by signal the shell form', () => {
    // A signal's number is added to 128: SIGTERM is 15, giving 143, and SIGKILL is 9, giving 137.
    // With a plain exit code the signal is null and the code passes through.
    expect([exitStatus(0, null), exitStatus(2, null), exitStatus(null, 'SIGTERM'), exitStatus(null, 'SIGKILL')]).toEqual([0, 2, 143, 137]);
  });
});

describe('runSideBySide', () => {
  /** What the steps printed, stdout and stderr in one list. */
  function printed(): string[] {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    // `push` answers the new length, so the comparison gives the `true` that `write` returns when
    // its buffer is not full.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => lines.push(String(chunk)) > 0);
    return lines;
  }
  // `as const` makes this a tuple of command and arguments, which TypeScript needs to allow
  // spreading it into `run`.
  const node = (script: string) => [process.execPath, ['-e', script]] as const;

  it('runs the steps at once, prints each one with its output as it ends, and answers the first failure in list order', async () => {
    const lines = printed();
    let quickEnded = () => undefined as void;
    // The executor runs at once, so `quickEnded` is already the real resolver when the steps
    // start.
    const quickEnd = new Promise<void>((resolve) => (quickEnded = resolve));
    const status = await runSideBySide([
      // Starts its program once the next step's has ended: run one after another, the steps would never end.
      [
        'slow',
        async ({ run }) => {
          await quickEnd;
          return run(...node('console.log("slow out"); console.error("slow err"); process.exit(2)'));
        },
      ],
      [
        'quick',
        async ({ run }) => {
          const quick = await run(...node('console.log("quick out"); process.exit(5)'));
          quickEnded();
          return quick;
        },
      ],
      [
        'noted',
        ({ note }) => {
          note('nothing to do');
          return Promise.resolve(0);
        },
      ],
    ]);
    vi.restoreAllMocks();
    // "quick" fails first in time with 5, but "slow" stands first in the list, so its 2 is the
    // answer.
    expect(status).toBe(2);
    const text = lines.join('').replace(/\(\d+\.\d s\)/g, '(t)');
    // The order is that of ending: noted, quick, slow. Titles run straight into the output because
    // the spy on `console.log` stores the line without the newline that the real one adds.
    expect(text).toMatch(
      /> noted \(t\)nothing to do\n[\s\S]*> quick \(t\)quick out\n\nquick failed \(exit status 5\)\.[\s\S]*> slow \(t\)slow out\nslow err\n\nslow failed \(exit status 2\)\./,
    );
  });

  it('answers 127 for a program that cannot be started, with the reason among its output', async () => {
    const lines = printed();
    const status = await runSideBySide([['missing', ({ run }) => run('/nonexistent/program', [])]]);
    vi.restoreAllMocks();
    expect(status).toBe(127);
    expect(lines.join('')).toContain('Could not run /nonexistent/program');
  });
});
