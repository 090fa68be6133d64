const { join, sep } = require('node:path');

// Under Jest, `import()` becomes a require() in a promise (what Babel's dynamic-import plugin
// does: it marks the file for the CommonJS transform), since Jest's module system has no
// dynamic import of its own. Metro bundles `import()` itself.
const dynamicImportUnderJest = {
  name: 'dynamic-import-under-jest',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.18.6');
  },
};

const appSources = [join(__dirname, 'src', sep), join(__dirname, 'index.ts')];
/** @param {string | undefined} filename */
const isAppSource = (filename) =>
  filename !== undefined && appSources.some((at) => filename.startsWith(at));
const lazyImports = ['babel-preset-expo', { lazyImports: true }];

module.exports = function (api) {
  const underJest = api.env('test');
  const onWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // In the web build's own modules a package's import is made on its first use. Metro puts off
    // named imports already; default imports (what each component from react-native or Paper
    // becomes there) would otherwise run as the importing module loads, so the entry module
    // would draw in the UI libraries before main() starts. Jest keeps them eager: the testing
    // library registers its hooks as it is imported.
    overrides: onWeb && !underJest ? [{ test: isAppSource, presets: [lazyImports] }] : [],
    plugins: [
      // Imports from Paper's index become imports of the one component each names, so the
      // bundle carries only the components the app uses.
      'react-native-paper/babel',
      ...(underJest ? [dynamicImportUnderJest] : []),
    ],
  };
};
