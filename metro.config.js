const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/\.data\/.*/];

// Files the bundles take in place of a library's own (bundleStubs/), where the library's would bring
// code the app never runs.
const SUBSTITUTES = [
  // zod's every language's error texts: the app shows texts of its own, zod keeps its English default.
  {
    from: /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core|mini)[\\/][^\\/]+\.js$/,
    requests: ['../locales/index.js'],
    to: 'bundleStubs/zodLocales.js',
  },
  // The QR code's logo, which the labels never draw, would bring the SVG style sheet parser onto the phone.
  {
    from: /[\\/]node_modules[\\/]react-native-qrcode-svg[\\/]src[\\/]index\.js$/,
    requests: ['./LogoSVG'],
    to: 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.js',
  },
  // The gesture library takes the animation library when it finds it, for gestures run on the UI thread;
  // the app's gestures all run on the JS thread (the photo viewer's pinch and pan), so it goes without.
  {
    from: /[\\/]node_modules[\\/]react-native-gesture-handler[\\/](src|lib[\\/]module|lib[\\/]commonjs)[\\/]handlers[\\/]gestures[\\/]reanimatedWrapper\.(ts|js)$/,
    requests: ['react-native-reanimated', 'react-native-worklets'],
    to: 'bundleStubs/absent.js',
  },
];
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const sub = SUBSTITUTES.find((s) => s.requests.includes(moduleName) && s.from.test(context.originModulePath));
  if (sub) return { type: 'sourceFile', filePath: path.join(__dirname, sub.to) };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
