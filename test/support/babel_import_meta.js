// Jest runs the core as CommonJS; ESM-only packages (the on-device YouTube
// extractor) read import.meta.url, which has no CommonJS form. This gives them
// the file's own address, which is what they use it for.
module.exports = function importMetaToFileUrl({ types: t, template }) {
  const fileUrl = template.expression.ast`require('node:url').pathToFileURL(__filename).href`;
  return {
    name: 'import-meta-to-file-url',
    visitor: {
      MetaProperty(path) {
        if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
        path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('url'), t.cloneNode(fileUrl))]));
      },
    },
  };
};
