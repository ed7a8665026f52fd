// Font files in tests: the module is the file's path, so that a test's asset reader can read it.
module.exports = {
  process: (_, filename) => ({ code: `module.exports = { testPath: ${JSON.stringify(filename)} };` }),
};
