// The layers of the app, top to bottom: app → subsystems → common → host, ui, state → platform → wire.
// A folder imports only from folders below it; a subsystem reaches another one only through its index.ts
// (or its pages module, for the pages that others open), and the shell reaches pages only lazily. The
// task centre sits in the app layer beside the shell, above every subsystem: it reads what each one
// registered and takes their names from their index.ts; the rest of the shell reaches it only through
// its own index.ts and, lazily, its pages module, and it uses nothing of the rest of the shell.
// Three environments, as the TypeScript projects check them: src/wire runs in the page and in the device
// and imports nothing outside itself; the rest of src runs in the browser and imports nothing of Node; the
// device imports of src only the wire folder, and nothing made for the page. Tests may also reach the
// device (they run it in-process) and test helpers of other folders.
const SUBSYSTEMS = '(scan|files|archive|vault|transfer|online)';
// A subsystem's public faces: index.ts for its services and holders, pages.ts (or pages/index.ts) for its pages.
const PAGES = '(pages|pages/index)\\.tsx?$';
const PUBLIC_FACES = `(index\\.tsx?$|${PAGES})`;
const TEST = '(\\.test\\.tsx?$|\\.testing\\.tsx?$)';
const TASK_CENTRE = '^src/app/taskCentre/';
/** Packages that only Node can run. */
const NODE_PACKAGES = '^node_modules/(ws|bufferutil|tsx)/';
/** Packages made for the page: the UI library and its parts, the font, the icons. */
const PAGE_PACKAGES = '^node_modules/(react|react-dom|@tanstack/react-virtual|@fontsource-variable/[^/]+|@material-symbols/[^/]+)/';

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'wire-stands-alone',
      severity: 'error',
      from: { path: '^src/wire/', pathNot: TEST },
      to: { pathNot: '^src/wire/' },
    },
    {
      name: 'page-uses-no-node-builtins',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'page-uses-no-node-packages',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: NODE_PACKAGES },
    },
    {
      name: 'platform-stands-on-the-wire',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(?!platform/|wire/)' },
    },
    {
      name: 'host-ui-state-use-only-platform',
      severity: 'error',
      from: { path: '^src/(host|ui|state)/' },
      to: { path: '^src/(app|common|scan|files|archive|vault|transfer|online)/' },
    },
    {
      name: 'host-ui-state-are-apart',
      severity: 'error',
      from: { path: '^src/(host|ui|state)/', pathNot: TEST },
      to: { path: '^src/(host|ui|state)/', pathNot: '^src/$1/' },
    },
    {
      name: 'common-below-subsystems',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: `^src/(app|${SUBSYSTEMS.slice(1, -1)})/` },
    },
    {
      name: 'subsystems-below-app',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/` },
      to: { path: '^src/app/' },
    },
    {
      name: 'subsystems-meet-through-index',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/`, pathNot: TEST },
      to: { path: `^src/${SUBSYSTEMS}/(?!${PUBLIC_FACES})`, pathNot: '^src/$1/' },
    },
    {
      // The pages load on first use: a static import from the shell would put them into the first page's code.
      name: 'shell-loads-pages-lazily',
      severity: 'error',
      from: { path: '^src/app/', pathNot: TEST },
      to: { path: [`^src/${SUBSYSTEMS}/${PAGES}`, `${TASK_CENTRE}${PAGES}`], dynamic: false },
    },
    {
      name: 'task-centre-meets-subsystems-through-index',
      severity: 'error',
      from: { path: TASK_CENTRE, pathNot: TEST },
      to: { path: `^src/${SUBSYSTEMS}/(?!${PUBLIC_FACES})` },
    },
    {
      name: 'task-centre-stands-beside-the-shell',
      severity: 'error',
      from: { path: TASK_CENTRE },
      to: { path: '^src/app/', pathNot: TASK_CENTRE },
    },
    {
      name: 'shell-meets-task-centre-through-its-faces',
      severity: 'error',
      from: { path: '^src/app/', pathNot: [TASK_CENTRE, TEST] },
      to: { path: `${TASK_CENTRE}(?!${PUBLIC_FACES})` },
    },
    {
      name: 'device-uses-only-wire-definitions',
      severity: 'error',
      from: { path: '^device/', pathNot: TEST },
      to: { path: '^src/(?!wire/)' },
    },
    {
      name: 'device-uses-nothing-of-the-page',
      severity: 'error',
      from: { path: '^device/', pathNot: TEST },
      to: { path: PAGE_PACKAGES },
    },
    {
      // What only tests use (test devices, fixtures, seams) stays out of the app's and the device's builds.
      name: 'app-uses-no-test-support',
      severity: 'error',
      from: { path: '^(src|device)/', pathNot: TEST },
      to: { path: TEST },
    },
    {
      name: 'only-tests-reach-the-device',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^device/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^build/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
