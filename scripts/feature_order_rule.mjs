// The lint rule that keeps features in one direction: a feature imports only the features below it in
// src/features/feature_order.json (bottom first). Type-only and dynamic imports count as well, since each
// ties the two features together just the same; tests wire features together freely.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { isTestCode, toSrcPath } from './layer_imports_rule.mjs';

export const ORDER_FILE = 'src/features/feature_order.json';

const orders = new Map();

/** The declared order under `cwd`, bottom first; read once per lint run. */
export function featureOrder(cwd) {
  if (!orders.has(cwd)) orders.set(cwd, JSON.parse(readFileSync(resolve(cwd, ORDER_FILE), 'utf8')));
  return orders.get(cwd);
}

/** The feature a path under src/ belongs to, or null outside src/features/<feature>/. */
function featureOf(srcPath) {
  const parts = srcPath.split('/');
  if (parts[0] !== 'features' || parts.length < 2 || parts[1].includes('.')) return null;
  return parts[1];
}

export const featureOrderRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Lets a feature import only the features below it in the declared order.' },
    schema: [],
  },
  create(context) {
    const filename = context.physicalFilename ?? context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const fromPath = toSrcPath(srcRoot, filename);
    if (fromPath === null || isTestCode(fromPath)) return {};
    const from = featureOf(fromPath);
    if (from === null) return {};
    const order = featureOrder(context.cwd);
    const rank = (feature) => order.indexOf(feature);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const targetPath = toSrcPath(srcRoot, resolve(dirname(filename), specifier));
      const target = targetPath === null ? null : featureOf(targetPath);
      if (target === null || target === from) return;
      const missing = [from, target].filter((feature) => rank(feature) < 0);
      if (missing.length > 0) {
        context.report({
          node,
          message:
            `Every feature has its place in ${ORDER_FILE}: add ${missing.map((f) => `"${f}"`).join(' and ')} ` +
            'there, above the features it imports.',
        });
        return;
      }
      if (rank(target) < rank(from)) return;
      context.report({
        node,
        message:
          `"${from}" may import only the features below it in ${ORDER_FILE}, and "${target}" is above it. ` +
          `Move what both use down into "${from}" (or src/utils), or let "${from}" declare a port in its face ` +
          `that "${target}"'s module provides; an upper feature's screen opens by its route.`,
      });
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};

export default { rules: { 'feature-order': featureOrderRule } };
