// @ts-check
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app draws every icon from MaterialIcons (Paper gets it through its settings), so the
// other icon set, which Paper loads by default, is left out: neither its 1.3 MB font nor its
// glyph map ships. Paper tries each package name below inside a try block (Expo maps the last
// onto the first) and falls back when none is there.
const leftOut = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (leftOut.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

// A module runs when its exports are first used rather than when the bundle starts: the parts of
// the screen drawn after the first frame, and what only later screens use, cost nothing before.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
