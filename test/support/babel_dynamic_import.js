// Jest runs the core as CommonJS, where import() of a module has no meaning without a flag.
// Babel's CommonJS transform turns import() into a deferred require once this mark is set
// (what @babel/plugin-transform-dynamic-import does), so lazily loaded modules load here too.
module.exports = function dynamicImportToRequire() {
  return {
    name: 'dynamic-import-to-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
