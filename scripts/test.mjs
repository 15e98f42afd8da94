// `npm test`: everything from a fresh clone — dependencies, Chromium, typecheck, lint, layers, unused code, format, build, unit
// and screen tests, then the browser tests. Stops at the first failing step with its exit status.
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { bin, run, runSteps } from './lib/project.mjs';

const status = await runSteps([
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
  // One project per environment (tsconfig.json lists them): -b checks them all.
  ['Typecheck', () => run(bin('tsc'), ['-b'])],
  ['Lint', () => run(bin('eslint'), ['.', '--max-warnings', '0'])],
  ['Layers', () => run(bin('depcruise'), ['src', 'device', 'e2e', 'bench', '--config', '.dependency-cruiser.cjs'])],
  // Every export is used somewhere: an unused one is dead code or a name left public by mistake.
  ['Unused code', () => run(bin('knip'), ['--no-progress'])],
  ['Format', () => run(bin('prettier'), ['--check', '.', '--log-level', 'warn'])],
  ['Build', () => buildApp()],
  ['Unit and screen tests', () => run(bin('vitest'), ['run'])],
  ['Browser tests', () => run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'])],
]);
process.exit(status);
