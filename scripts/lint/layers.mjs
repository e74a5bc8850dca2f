// A lint rule that keeps imports from climbing the layers the READMEs draw. It resolves each
// relative import against the importing file, so a rule names real folders, not spellings.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const withoutExtension = (file) => file.replace(/\.(ts|js|mjs)$/, '');

/** Whether a repository path lies in one of the places: "dir/" for a folder, "file.ts" for a file. */
function within(file, places) {
  return places.some((place) => (place.endsWith('/') ? file.startsWith(place) : withoutExtension(file) === withoutExtension(place)));
}

const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that reach a layer the importing file must not depend on.' },
    schema: [{ type: 'array' }],
  },
  create(context) {
    const file = path.relative(ROOT, context.filename);
    // A test reaches what it tests, below or above: a layer binds tests only where it says so.
    const isTest = /\.(spec|testing)\.ts$/.test(file) || file.startsWith('server/test/');
    const layers = context.options[0].filter((layer) => within(file, layer.files) && !within(file, layer.except ?? []) && (layer.tests || !isTest));
    if (layers.length === 0) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), specifier));
      for (const layer of layers) {
        if (within(target, layer.forbid) && !within(target, layer.allow ?? [])) context.report({ node, message: `${specifier}: ${layer.message}` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export const layering = { rules: { imports } };
