// Lint rules that keep imports from climbing the layers the READMEs draw. They resolve each
// relative import against the importing file, so a rule names real folders, not spellings.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const withoutExtension = (file) => file.replace(/\.(ts|js|mjs)$/, '');

/** Whether a repository path lies in the place: "dir/" for a folder, "file.ts" for a file. */
function isIn(file, place) {
  return place.endsWith('/') ? file.startsWith(place) : withoutExtension(file) === withoutExtension(place);
}

/** Whether a repository path lies in one of the places. */
function within(file, places) {
  return places.some((place) => isIn(file, place));
}

// A test reaches what it tests, below or above: a layer binds tests only where it says so.
const isTest = (file) => /\.(spec|testing)\.ts$/.test(file) || file.startsWith('server/test/');

/** The repository path of the importing file, and a visitor that hands `check` every relative import's target. */
function relativeImports(context, check) {
  const visit = (node, specifier) => {
    if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
    check(node, specifier, path.relative(ROOT, path.resolve(path.dirname(context.filename), specifier)));
  };
  return {
    ImportDeclaration: (node) => visit(node, node.source.value),
    ExportNamedDeclaration: (node) => node.source && visit(node, node.source.value),
    ExportAllDeclaration: (node) => visit(node, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && visit(node, node.source.value),
  };
}

/** Forbids imports that one rule of its own says a place must not make (fakes, adapters, the app from the server). */
const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that reach a layer the importing file must not depend on.' },
    schema: [{ type: 'array' }],
  },
  create(context) {
    const file = path.relative(ROOT, context.filename);
    const layers = context.options[0].filter((layer) => within(file, layer.files) && !within(file, layer.except ?? []) && (layer.tests || !isTest(file)));
    if (layers.length === 0) return {};
    return relativeImports(context, (node, specifier, target) => {
      for (const layer of layers) {
        if (within(target, layer.forbid) && !within(target, layer.allow ?? [])) context.report({ node, message: `${specifier}: ${layer.message}` });
      }
    });
  },
};

/**
 * The floor of a path in one house: the floor that names the longest place holding it, so that a
 * folder can stand on another floor than the folder around it (the account screens in auth/).
 */
function floorOf(house, file) {
  let found = null;
  let longest = -1;
  house.floors.forEach((floor, index) => {
    for (const place of floor.places) {
      if (isIn(file, place) && place.length > longest) [found, longest] = [{ ...floor, index }, place.length];
    }
  });
  return found;
}

/**
 * Each house (the app, the server) as floors from the top down: a file may use its own floor and
 * those below it, never one above; every file of a house stands on a floor, so that a new folder
 * is given its place before it can import anything.
 */
const floors = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds every file of a house to a floor and forbids imports of a floor above its own.' },
    schema: [{ type: 'array' }],
  },
  create(context) {
    const file = path.relative(ROOT, context.filename);
    if (isTest(file)) return {};
    const house = context.options[0].find((candidate) => isIn(file, candidate.house));
    if (!house) return {};
    const own = floorOf(house, file);
    if (!own) {
      return {
        Program: (node) => context.report({ node, message: `${file} stands on no floor of ${house.house}: give its folder a floor in the table of eslint.config.mjs.` }),
      };
    }
    return relativeImports(context, (node, specifier, target) => {
      const theirs = isIn(target, house.house) ? floorOf(house, target) : null;
      if (theirs && theirs.index < own.index) context.report({ node, message: `${specifier}: ${own.name} must not use ${theirs.name}, a floor above.` });
    });
  },
};

export const layering = { rules: { imports, floors } };
