// Unused code, as knip finds it. The plain pass: every file and export is used somewhere, tests included.
// The production pass (--production): the app and the device use it, from their own entries and without
// tests. There an export that its own module uses passes although only tests import it (a stored key, a
// helper tested alone); an export or a file that only tests use fails: it belongs in a .testing file, or
// nowhere.
/** @param {{ production?: boolean }} args */
export default ({ production = false }) => ({
  entry: [
    'src/main.tsx!',
    'device/main.ts!',
    'device/fs/treeWorker.ts!',
    'device/fs/walkerProcess.ts!',
    'device/http/uploadWorker.ts!',
    'device/vault/cipherWorker.ts!',
    'src/scan/engine/worker/scanWorker.ts!',
    'scripts/*.mjs',
    'bench/*.bench.ts',
    'bench/*Page/main.ts',
    'bench/plainItemCipher*.ts',
    'e2e/**/*.e2e.ts',
    'e2e/servicePage/main.tsx',
    'e2e/vitest.config.ts',
    '**/*.test.{ts,tsx}',
    '**/*.child.testing.ts',
  ],
  project: ['src/**/*.{ts,tsx}!', 'device/**/*.ts!', '!**/*.{test,testing}.{ts,tsx}!', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{mjs,ts}'],
  ignoreExportsUsedInFile: production,
  ignoreBinaries: ['prlimit', 'mount', 'umount', 'gdu'],
  // `npm start` runs the device through tsx, a program no import names.
  ignoreDependencies: ['dependency-cruiser', 'prettier', ...(production ? ['tsx'] : [])],
});
