// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures. Fails only when a
// benchmark cannot run, never on a time.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureBuild } from './lib/build.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { bin, ROOT, run } from './lib/project.mjs';

const prepared = (await ensureDependencies()) || (await ensureBuild());
if (prepared !== 0) process.exit(prepared);

const files = readdirSync(path.join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}`);
  const status = await run(bin('tsx'), [path.join('bench', file)]);
  if (status !== 0) {
    console.error(`${file} did not complete (exit status ${status}).`);
    failed = status;
  }
}
process.exit(failed);
