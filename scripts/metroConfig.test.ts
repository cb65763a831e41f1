/*
 * Checks the custom resolver in metro.config.js directly, without running a bundle. The first
 * table lists requests that must be redirected to a smaller file, the second lists near misses
 * that must fall through. The last test checks the redirect targets on disk, since the resolver
 * cases compare paths and would pass for a file that does not exist.
 */
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');

type Resolution = { type: string; filePath: string };
const resolve = (origin: string, request: string): Resolution => {
  // The fake fallback puts "next:" before the request, so a result shows whether the custom rule
  // or the usual resolver answered.
  const next = jest.fn((_c: unknown, name: string): Resolution => ({ type: 'sourceFile', filePath: `next:${name}` }));
  return config.resolver.resolveRequest({ originModulePath: path.join(ROOT, origin), resolveRequest: next }, request, 'android');
};

test.each([
  ['node_modules/zod/v4/classic/external.js', '../locales/index.js', 'bundleStubs/zodLocales.js'],
  ['node_modules/zod/v4/core/index.js', '../locales/index.js', 'bundleStubs/zodLocales.js'],
  ['node_modules/react-native-qrcode-svg/src/index.js', './LogoSVG', 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.js'],
  [
    'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts',
    'react-native-reanimated',
    'bundleStubs/absent.js',
  ],
  [
    'node_modules/react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper.js',
    'react-native-worklets',
    'bundleStubs/absent.js',
  ],
])('the bundles take a smaller file for %s → %s', (origin, request, to) => {
  // The whole object is compared, so the redirect must also report the type "sourceFile".
  expect(resolve(origin, request)).toEqual({ type: 'sourceFile', filePath: path.join(ROOT, to) });
});

// Each row differs from a redirected pair in its origin or its request, so a rule that matches on
// one of them alone fails here.
test.each([
  ['node_modules/zod/v4/classic/external.js', './schemas.js'],
  ['node_modules/other/v4/classic/external.js', '../locales/index.js'],
  ['receiving/LabelScreen.tsx', './LogoSVG'],
  ['node_modules/react-native-qrcode-svg/src/index.js', 'react-native-svg'],
  ['node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts', 'react-native'],
  ['ui/photo/PhotoViewer.tsx', 'react-native-reanimated'],
])('any other request goes to the usual resolver: %s → %s', (origin, request) => {
  expect(resolve(origin, request).filePath).toBe(`next:${request}`);
});

test('the stand-ins exist: zod keeps its English default; the absent library fails its require, as the gesture library expects of one not installed', () => {
  expect(require.resolve('zod/v4/locales/en.js')).toContain(path.join('zod', 'v4', 'locales', 'en'));
  expect(require.resolve(path.join(ROOT, 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.js'))).toBeTruthy();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(() => require(path.join(ROOT, 'bundleStubs/absent.js'))).toThrow();
  const wrapper = fs.readFileSync(
    path.join(ROOT, 'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts'),
    'utf8',
  );
  // No closing brace may stand between "try {" and the require, so the require has to sit in the
  // guarded block itself; otherwise the throw of absent.js would not be caught there.
  expect(wrapper).toMatch(/try \{[^}]*require\('react-native-reanimated'\)[^}]*\} catch/);
});
