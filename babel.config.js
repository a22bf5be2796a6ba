module.exports = function (api) {
  // Jest runs the code as CommonJS without Node's VM modules: there, a catalogue loaded with
  // `import()` becomes a require. Metro keeps `import()` and splits the web bundle at it.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
