const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

// The floors of the app, from the ground up: each imports only those below it (README, DESIGN).
// One floor may hold several folders; those import each other, the subsystems never each other's screens.
const FLOORS = [
  ['common'],
  ['platform'],
  ['ui'],
  ['api'],
  ['session', 'print', 'offline'],
  ['receiving', 'catalogue', 'crm', 'sales', 'analytics'],
  ['shell'],
  ['screens'],
];
const APP = FLOORS.flat();
const SUBSYSTEMS = FLOORS[5];
const at = (folder) => `./${folder}`;

// A test may render a route's layout around the views it checks, so for tests screens/ is left open.
const floorZones = (skip = []) =>
  FLOORS.flatMap((floor, i) => {
    const above = [...FLOORS.slice(i + 1).flat(), 'server'].filter((f) => !skip.includes(f));
    return floor.map((folder) => ({
      target: at(folder),
      from: above.map(at),
      message: `${folder}/ stands below ${above.join(', ')}: it imports only the floors under it.`,
    }));
  });

const zones = [
  // A subsystem may use another's parts, never its screens.
  ...SUBSYSTEMS.map((folder) => ({
    target: at(folder),
    from: SUBSYSTEMS.filter((other) => other !== folder).map((other) => `${at(other)}/**/*Screen.tsx`),
    message: `${folder}/ never imports another subsystem's screens.`,
  })),
  // The stand-in reads only common/ of the app's tree.
  { target: './server', from: APP.filter((f) => f !== 'common').map(at), message: 'The stand-in imports only common/ of the app.' },
];

const restricted = (list) => ({ rules: { 'import/no-restricted-paths': ['error', { zones: list }] } });

// Stale replies are dropped by the kit's guards (useLoader, usePagedList, useNewestReplies,
// createDebouncedRead); the raw request counter stays inside ui/, so no screen numbers its own.
const HAND_GUARD = 'Use the kit: useLoader / usePagedList for loads, useNewestReplies or createDebouncedRead (ui/newest) for other reads.';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.data/*', 'bench/.data/*', 'node_modules/*', '.expo/*'] },
  {
    settings: {
      // Resolve "@/..." as tsc does, so the zones see every import.
      'import/resolver': { typescript: { project: ['tsconfig.json', 'tsconfig.test.json'] }, node: true },
    },
    // tsc checks what a namespace import holds; the plugin cannot follow the SDK's compiled enums and
    // re-exports through the TypeScript resolver and reports names that are there.
    rules: { 'import/namespace': 'off' },
  },
  restricted([...floorZones(), ...zones]),
  { files: ['**/*.test.ts', '**/*.test.tsx'], ...restricted([...floorZones(['screens']), ...zones]) },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['ui/**', 'server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@/ui/useLoader', importNames: ['createLatest'], message: HAND_GUARD }],
          patterns: [{ group: ['**/useLoader'], importNames: ['createLatest'], message: HAND_GUARD }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // `++seq.current`: a request counter kept by hand in a ref.
          selector: "UpdateExpression[argument.type='MemberExpression'][argument.property.name='current']",
          message: HAND_GUARD,
        },
      ],
    },
  },
  {
    // The session's sign-in epoch is not a read's guard: it outlives screens and orders sign-in and sign-out.
    files: ['session/AuthProvider.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
]);
