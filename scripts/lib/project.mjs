// Where the project is, and how its scripts run other programs.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A command installed by npm into node_modules/.bin. */
export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

/** An exit status in the shell's form: a death by signal N is 128 + N. */
export function exitStatus(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/** Runs a program in the project folder with the terminal as its output; answers its exit status. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(exitStatus(code, signal)));
  });
}

/**
 * Runs steps in order and stops at the first one whose status is not 0, answering that status.
 * @param {Array<[string, () => Promise<number>]>} steps
 * @returns {Promise<number>}
 */
export async function runSteps(steps) {
  for (const [title, step] of steps) {
    console.log(`\n> ${title}`);
    const status = await step();
    if (status !== 0) {
      console.error(`\n${title} failed (exit status ${status}).`);
      return status;
    }
  }
  return 0;
}
