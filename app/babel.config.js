module.exports = (api) => {
  // Jest runs modules as CommonJS, where a lazily loaded part (the staff face, the date picker) is a require; the
  // bundler splits them into files of their own.
  const test = api.env("test");
  api.cache.using(() => test);
  return {
    presets: ["babel-preset-expo"],
    plugins: test ? ["@babel/plugin-transform-dynamic-import"] : [],
  };
};
