// Under Jest, `import()` becomes a require() in a promise (what Babel's dynamic-import plugin
// does: it marks the file for the CommonJS transform), since Jest's module system has no
// dynamic import of its own. Metro bundles `import()` itself.
const dynamicImportUnderJest = {
  name: 'dynamic-import-under-jest',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.18.6');
  },
};

module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Imports from Paper's index become imports of the one component each names, so the
      // bundle carries only the components the app uses.
      'react-native-paper/babel',
      ...(underJest ? [dynamicImportUnderJest] : []),
    ],
  };
};
