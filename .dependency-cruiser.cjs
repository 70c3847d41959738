// Keeps app/src layered: each top-level folder may import only the folders listed before it in APP_LAYERS, each
// capability folder of services only the folders listed before it in LAYERS, and no module takes part in an
// import cycle. A new folder gets its place in a list (and a line in docs/architecture.md) before its first
// file lands. Tests may import anything.
const APP_LAYERS = [
  'utils',
  'platform',
  'config',
  'models',
  'services',
  'modules',
  'providers',
  'widgets',
  'screens',
  'korvane_app',
  'main',
];

const LAYERS = [
  'core',
  'text',
  'gateway',
  'state',
  'reminders',
  'update',
  'correction',
  'speech',
  'resolution',
  'llm',
  'repair',
  'orders',
  'voice',
  'session',
  'settlement',
  'reports',
  'settlement_voice',
];

const SERVICES = '^app/src/services/';
// Test support: shared fixtures and testbeds, and the platform's fakes. Nothing but tests and other test support
// imports them, so they stand outside the layers.
const TEST_SUPPORT = '^app/src/(testing|platform/testing)/';
const TESTS = '\\.test\\.tsx?$';

const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `services-${layer}-points-down`,
  comment: `services/${layer} may import only ${LAYERS.slice(0, i).join(', ') || 'no other service folder'}`,
  severity: 'error',
  from: { path: `${SERVICES}${layer}/`, pathNot: TESTS },
  to: { path: `${SERVICES}(${LAYERS.slice(i + 1).join('|')})/` },
}));

// `korvane_app.tsx` sits with its folder, `main.tsx` alone at the top.
const appPath = (layer) => `^app/src/${layer}(/|\\.tsx?$)`;
const appUpward = APP_LAYERS.slice(0, -1).map((layer, i) => ({
  name: `app-${layer}-points-down`,
  comment: `app/src/${layer} may import only ${APP_LAYERS.slice(0, i).join(', ') || 'no other app folder'}`,
  severity: 'error',
  from: { path: appPath(layer), pathNot: [TESTS, TEST_SUPPORT] },
  to: { path: APP_LAYERS.slice(i + 1).map(appPath) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle ties two modules into one; a lower one that must call a higher one takes a hook.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'test-support-only-for-tests',
      comment: 'Production code never imports test support.',
      severity: 'error',
      from: { pathNot: [TESTS, TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'app-folder-listed',
      comment: 'Every folder of app/src has its place in the layer list, test support aside.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [...APP_LAYERS.map(appPath), '^app/src/testing/'] },
      to: {},
    },
    ...appUpward,
    ...upward,
    {
      name: 'services-folder-listed',
      comment: 'Every service lives in a capability folder named in the layer list.',
      severity: 'error',
      from: { path: SERVICES, pathNot: `${SERVICES}(${LAYERS.join('|')})/` },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^app/src/',
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
