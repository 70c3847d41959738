// Keeps app/src/services layered: each capability folder may import only the folders listed before it, and no
// module takes part in an import cycle. A new capability folder gets its place in LAYERS (and a line in
// docs/architecture.md) before its first file lands.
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
  'documents',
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
// Test fixtures shared by the tests of several folders; nothing but tests imports them.
const FIXTURES = `${'^app/src/services/'}testing/`;
const TESTS = '\\.test\\.tsx?$';

const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `services-${layer}-points-down`,
  comment: `services/${layer} may import only ${LAYERS.slice(0, i).join(', ') || 'no other service folder'}`,
  severity: 'error',
  from: { path: `${SERVICES}${layer}/`, pathNot: TESTS },
  to: { path: `${SERVICES}(${LAYERS.slice(i + 1).join('|')})/` },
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
    ...upward,
    {
      name: 'services-folder-listed',
      comment: 'Every service lives in a capability folder named in the layer list.',
      severity: 'error',
      from: { path: SERVICES, pathNot: [`${SERVICES}(${LAYERS.join('|')})/`, FIXTURES] },
      to: {},
    },
    {
      name: 'services-below-the-ui',
      comment: 'Services never reach up into the root state, providers, screens or widgets.',
      severity: 'error',
      from: { path: SERVICES, pathNot: [TESTS, FIXTURES] },
      to: { path: '^app/src/(korvane_app|providers|screens|widgets)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^app/src/',
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
