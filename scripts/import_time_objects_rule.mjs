// The lint rule that keeps modules from making objects when they are imported. A module is evaluated once per
// process, before start-up and outside every account and page, so what it makes there is shared by all of
// them and never disposed: caches, decoders, segmenters and other class instances are made on first use or
// owned by a page's controller or a feature's module. Constant data stays allowed.

const MESSAGE =
  'Nothing is made when a module is imported: a cache, encoder, decoder, segmenter or other object at a ' +
  'module’s top level is shared by every account and page and never released. Make it on first use inside a ' +
  'function, or let the page’s controller or the feature’s module own it (platform objects come from ' +
  'src/platform’s factories). Constant tables are data: declare them ReadonlySet/ReadonlyMap or ' +
  'Object.freeze them; a record’s constant is a static field of its own class.';

/** Registry keys and lazily loaded code: identities the registry is looked up by, holding nothing else. */
const KEYS = new Set(['ServiceKey', 'LateCode']);
/** Built-in values that are not objects with state of their own. */
const VALUES = new Set(['RegExp', 'Date']);
const TABLES = new Set(['Set', 'Map']);
/** Objects with state or behaviour of their own, which freezing does not make values. */
const OBJECTS = new Set([
  'WeakMap',
  'WeakSet',
  'TextEncoder',
  'TextDecoder',
  'AbortController',
  'Worker',
  'Audio',
  'Image',
  'BroadcastChannel',
  'MessageChannel',
]);
const READONLY_TABLES = new Set(['ReadonlySet', 'ReadonlyMap']);

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

function calleeName(node) {
  return node.callee.type === 'Identifier' ? node.callee.name : null;
}

function isObjectFreeze(node) {
  return (
    node.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'Object' &&
    node.callee.property.type === 'Identifier' &&
    node.callee.property.name === 'freeze'
  );
}

function annotationName(holder) {
  const annotation =
    (holder.id ?? holder.key)?.typeAnnotation?.typeAnnotation ?? holder.typeAnnotation?.typeAnnotation;
  if (annotation?.type !== 'TSTypeReference' || annotation.typeName.type !== 'Identifier') return null;
  return annotation.typeName.name;
}

/** A class's own named constant: `static readonly empty = new Snapshot(...)` inside `class Snapshot`. */
function isOwnConstant(node, parent, grandparent) {
  if (parent?.type !== 'PropertyDefinition' || !parent.static || parent.value !== node) return false;
  const owner = grandparent?.parent;
  return owner?.id?.type === 'Identifier' && owner.id.name === calleeName(node);
}

export const importTimeObjectsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps modules from making objects when they are imported.' },
    schema: [],
  },
  create(context) {
    return {
      NewExpression(node) {
        const ancestors = context.sourceCode.getAncestors(node);
        for (const ancestor of ancestors) {
          if (FUNCTIONS.has(ancestor.type)) return;
          // An instance field is made with each instance, not at import.
          if (ancestor.type === 'PropertyDefinition' && !ancestor.static) return;
        }
        const name = calleeName(node);
        if (name !== null && (KEYS.has(name) || VALUES.has(name))) return;
        // Segmenters, formatters and collators (`new Intl.Segmenter()`) are objects however they are held.
        const intl =
          node.callee.type === 'MemberExpression' &&
          node.callee.object.type === 'Identifier' &&
          node.callee.object.name === 'Intl';
        if (intl || OBJECTS.has(name ?? '')) {
          context.report({ node, message: MESSAGE });
          return;
        }
        const chain = [...ancestors, node];
        // The value this `new` is part of (a frozen value, a record's constant, a read-only table) decides.
        for (let index = chain.length - 1; index > 0; index -= 1) {
          const link = chain[index];
          // Freezing a set or map keeps its entries open: a table says it is read-only by its type (its own, or
          // that of the frozen record it is a field of).
          if (isObjectFreeze(link) && !(TABLES.has(name ?? '') && link.arguments[0] === node)) return;
          if (link.type === 'NewExpression' && isOwnConstant(link, chain[index - 1], chain[index - 2]))
            return;
          if (
            (link.type === 'VariableDeclarator' || link.type === 'PropertyDefinition') &&
            TABLES.has(name ?? '') &&
            READONLY_TABLES.has(annotationName(link) ?? '')
          )
            return;
        }
        context.report({ node, message: MESSAGE });
      },
    };
  },
};

export default { rules: { 'import-time-objects': importTimeObjectsRule } };
