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

/**
 * Runs a program in the project folder with the terminal as its output; answers its exit status.
 * @returns {Promise<number>}
 */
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
 * Runs a program in the project folder with its output (stdout and stderr, in the order they come) added
 * to `output`; answers its exit status. Colours stay on when our own output is a terminal.
 * @returns {Promise<number>}
 */
function runKept(command, args, output, options = {}) {
  return new Promise((resolve) => {
    const env = process.stdout.isTTY ? { FORCE_COLOR: '1', ...process.env } : process.env;
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      output.push(`Could not run ${command}: ${error.message}\n`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(exitStatus(code, signal)));
  });
}

/**
 * Runs steps at the same time, each with its output kept apart, and prints each one's title, time and
 * output together as soon as it ends. A step gets `run` (as `run`, its output kept with the step) and
 * `note` (a line kept with it). Answers the status of the first step in the list that failed, 0 when
 * all passed; every step runs to its end, so that one run shows every failure.
 * @param {Array<[string, (tools: { run: typeof run, note: (line: string) => void }) => Promise<number>]>} steps
 * @returns {Promise<number>}
 */
export async function runSideBySide(steps) {
  const statuses = await Promise.all(
    steps.map(async ([title, step]) => {
      const started = performance.now();
      const output = [];
      const tools = { run: (command, args, options) => runKept(command, args, output, options), note: (line) => output.push(`${line}\n`) };
      const status = await step(tools);
      console.log(`\n> ${title} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
      for (const chunk of output) process.stdout.write(chunk);
      if (status !== 0) console.error(`\n${title} failed (exit status ${status}).`);
      return status;
    }),
  );
  return statuses.find((status) => status !== 0) ?? 0;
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
