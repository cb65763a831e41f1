const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

// Stale replies are dropped by the kit's guards (useLoader, usePagedList, useNewestReplies,
// createDebouncedRead); the raw request counter stays inside ui/, so no screen numbers its own.
const HAND_GUARD = 'Use the kit: useLoader / usePagedList for loads, useNewestReplies or createDebouncedRead (ui/newest) for other reads.';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.data/*', 'node_modules/*', '.expo/*'] },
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
