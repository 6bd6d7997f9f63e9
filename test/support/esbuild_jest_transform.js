// The browser project's transform: TypeScript and ES modules to CommonJS for Node 20, and nothing
// more, so the functions a test hands to the page (page.evaluate) reach it as written, without
// references to helpers that exist only in the test's own file.
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const loader = filename.endsWith('.tsx') ? 'tsx' : filename.endsWith('.ts') ? 'ts' : 'js';
    const { code, map } = transformSync(source, { loader, format: 'cjs', target: 'node20', sourcemap: 'external', sourcefile: filename });
    return { code, map };
  },
};
