// `npm test`: everything from a fresh clone — dependencies, Chromium, then the checks side by side (typecheck,
// lint, layers, unused code, code only tests use, format), build, unit and screen tests, then the browser
// tests. Stops after the first failing step (the checks all finish first) with its exit status.
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { bin, run, runSideBySide, runSteps } from './lib/project.mjs';
import { passedOn, recordPass, sourcesHash } from './lib/unchanged.mjs';

/** Lint threads: each builds the type program of the files it lints, so more of them cost memory for little time. */
const LINT_THREADS = '4';

const prepared = await runSteps([
  ['Dependencies', () => ensureDependencies()],
  [
    'Chromium',
    async () => {
      const chromium = await ensureChromium();
      if (!chromium) return 1;
      // The browser tests use the very program found (or just installed) here.
      process.env.CHROMIUM_PATH = chromium;
      console.log(`Chromium: ${chromium}`);
      return 0;
    },
  ],
]);
if (prepared !== 0) process.exit(prepared);

const checked = await runSideBySide([
  // One project per environment (tsconfig.json lists them): -b checks them all, and only what changed since the last check.
  ['Typecheck', ({ run }) => run(bin('tsc'), ['-b'])],
  [
    'Lint',
    async ({ run, note }) => {
      const sources = sourcesHash();
      if (passedOn('lint', sources)) {
        note('No source changed since the last lint passed.');
        return 0;
      }
      const status = await run(bin('eslint'), ['.', '--max-warnings', '0', '--concurrency', LINT_THREADS]);
      if (status === 0) recordPass('lint', sources);
      return status;
    },
  ],
  ['Layers', ({ run }) => run(bin('depcruise'), ['src', 'device', 'e2e', 'bench', '--config', '.dependency-cruiser.cjs'])],
  // Every export is used somewhere: an unused one is dead code or a name left public by mistake.
  ['Unused code', ({ run }) => run(bin('knip'), ['--no-progress'])],
  // And by the app or the device, not by tests alone (knip.config.js); types, which hold no code, are left to the pass above.
  ['Used by the app', ({ run }) => run(bin('knip'), ['--no-progress', '--production', '--exclude', 'types'])],
  ['Format', ({ run }) => run(bin('prettier'), ['--check', '.', '--log-level', 'warn', '--cache', '--cache-location', 'build/prettier-cache'])],
]);
if (checked !== 0) process.exit(checked);

const status = await runSteps([
  ['Build', () => buildApp()],
  ['Unit and screen tests', () => run(bin('vitest'), ['run'])],
  ['Browser tests', () => run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'])],
]);
process.exit(status);
