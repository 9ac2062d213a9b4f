// The lint rule that keeps each layer of src/ to the imports it may make. An import is judged by the file it
// resolves to, so the depth of the relative path does not matter.
import { dirname, relative, resolve, sep } from 'node:path';

const FEATURE_LAYERS = new Set(['domain', 'data', 'application', 'presentation']);

/**
 * The layer of a file under src/ (given relative to src/, with forward slashes), or null for what no rule
 * covers (the entry files, config, shared test support).
 */
export function layerOf(path) {
  const parts = path.split('/');
  const [top] = parts;
  if (top === 'features') {
    // A feature's one face: its module and what other features may use of it.
    // An import of the feature's folder itself resolves to its index.ts.
    if (parts.length === 2 || (parts.length === 3 && /^index(\.tsx?)?$/.test(parts[2])))
      return 'feature-index';
    // An import of a layer's folder resolves to that layer's face, its index.ts.
    if (parts.length === 3 && FEATURE_LAYERS.has(parts[2])) return parts[2];
    if (parts.length < 4) return 'feature-outside-layers';
    return FEATURE_LAYERS.has(parts[2]) ? parts[2] : 'feature-outside-layers';
  }
  switch (top) {
    case 'core':
    case 'platform':
    case 'widgets':
    case 'navigation':
    case 'screens':
    case 'app_bootstrap':
      return top;
    // The app-wide services and providers sit at the application layer of no single feature.
    case 'application':
    case 'services':
    case 'providers':
      return 'application';
    case 'models':
      return 'domain';
    default:
      return null;
  }
}

const PRESENTATION = ['presentation', 'screens', 'widgets', 'navigation'];

const DATA_FROM_VIEWS = {
  layers: ['data'],
  message:
    'Views reach data only through the application: take the repository or store from an application object ' +
    '(a registry key, a controller or a factory in application/), and read its records and ports from ' +
    'domain/.',
  // Tests wire the layers together, as the composition root does.
  exceptTests: true,
};

/** For each layer: the layers it must not import, each with the message that says where the code goes. */
const BANS = {
  domain: [
    {
      layers: ['data', 'application', 'app_bootstrap', 'platform', 'feature-index', ...PRESENTATION],
      message:
        'Domain code imports only domain code, src/core and src/utils; code that needs storage, services or the ' +
        'screens belongs in the data or application layer.',
    },
  ],
  data: [
    {
      layers: PRESENTATION,
      message:
        'Data code imports no presentation: hand it a port (an interface in data/ or application/) that the ' +
        'presentation implements.',
    },
    {
      layers: ['application'],
      message:
        'Data code imports no application: a port a data class implements, and the records it passes, belong ' +
        'in the feature’s domain/ (as a *_ports.ts file), where the application reads them too.',
      // Tests wire the layers together, as the composition root does.
      exceptTests: true,
    },
  ],
  application: [
    {
      layers: PRESENTATION,
      message:
        'Application code imports no presentation: declare the port it needs in application/ (as ' +
        'src/application/app_navigator.ts does for the router) and let the presentation implement it.',
    },
  ],
  presentation: [DATA_FROM_VIEWS],
  screens: [DATA_FROM_VIEWS],
  navigation: [
    {
      layers: ['screens'],
      message:
        'src/navigation imports no screen: screens sit above the router and use it; a page the router shows ' +
        'itself (such as its not-found page) lives in src/navigation.',
    },
  ],
  widgets: [
    {
      layers: ['domain', 'data', 'application', 'presentation', 'feature-index', 'navigation', 'screens'],
      message:
        'Widgets import no feature or navigation: take what they need as props or as an interface they declare; ' +
        'a widget that needs a feature belongs in src/features/<feature>/presentation.',
    },
  ],
};

const CORE_MESSAGE =
  'src/core imports no feature: a feature’s keys, types and objects live in its own folder (exported from ' +
  'its index.ts); core declares the interface a feature fills, as src/core/feature_module.ts does.';

const NAVIGATION_MESSAGE =
  'src/navigation imports no feature: a feature’s routes, screens, titles and screen arguments live in its ' +
  'module (src/features/<feature>/index.ts), which declares its screens into ScreenArgs.';

const VIEW_PLATFORM_MESSAGE =
  'Views never construct platform classes: the composition root makes them (in src/platform’s factories or ' +
  'the feature’s module) and hands them over by a registry key or a port, so tests can give fakes.';

/** The layers whose code renders: they are handed platform objects and never make them. */
const VIEW_LAYERS = new Set(['presentation', 'screens', 'widgets', 'navigation']);

const FEATURE_FACE_MESSAGE =
  'A feature imports another feature only through its public files: the module’s src/features/<feature>/' +
  'index.ts (its module, keys and composed exports) or the face of one of its layers, src/features/' +
  "<feature>/<layer>/index.ts. Export what you need from there (export { X } from './x') and import that.";

/**
 * Whether `targetPath` (in another feature) is one of that feature's public files: its index.ts or a
 * layer's index.ts; tests and test helpers may also use its `testing/` helpers.
 */
function isFeatureFace(targetPath, testCode) {
  const parts = targetPath.split('/');
  if (parts.length === 2) return true;
  const last = parts[parts.length - 1];
  if (parts.length === 3) return /^index(\.tsx?)?$/.test(last) || FEATURE_LAYERS.has(last);
  if (parts.length === 4 && FEATURE_LAYERS.has(parts[2]) && /^index(\.tsx?)?$/.test(last)) return true;
  return testCode && parts.includes('testing');
}

const PLATFORM_MESSAGE =
  'Platform code knows nothing of the app and imports only src/core: app-specific code over a platform ' +
  'layer belongs in the feature’s data layer.';

const OUTSIDE_LAYERS_MESSAGE =
  'Feature code lives in one of domain/, data/, application/ or presentation/ of its feature (beside them only ' +
  'its index.ts): move this file into the layer it belongs to.';

const VIEWLESS_PRESENTATION_MESSAGE =
  'presentation/ holds components (.tsx) and hooks (use_*.ts): a controller or service without a view ' +
  'belongs in the feature’s application/.';

/** Where shared test helpers live; any test may use them. */
const TEST_SUPPORT = 'test_support';

function isTestFile(path) {
  return /\.test\.tsx?$/.test(path);
}

/** Tests and their helpers (`testing/` folders, `*_test_support` files), given relative to src/. */
export function isTestCode(path) {
  return isTestFile(path) || /(^|\/)testing\//.test(path) || /test_support\.tsx?$/.test(path);
}

/** `absolute` relative to `srcRoot` with forward slashes, or null outside it. */
export function toSrcPath(srcRoot, absolute) {
  const rel = relative(srcRoot, absolute);
  if (rel.startsWith('..') || rel === '') return null;
  return rel.split(sep).join('/');
}

export const layerImportsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer of src/ to the imports it may make.' },
    schema: [],
  },
  create(context) {
    const filename = context.physicalFilename ?? context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const fromPath = toSrcPath(srcRoot, filename);
    if (fromPath === null) return {};
    const fromLayer = layerOf(fromPath);
    const testFile = isTestFile(fromPath);
    const testCode = isTestCode(fromPath);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const targetPath = toSrcPath(srcRoot, resolve(dirname(filename), specifier));
      if (targetPath === null) return;
      if (testFile && targetPath.startsWith(`${TEST_SUPPORT}/`)) return;
      const targetLayer = layerOf(targetPath);
      const fromParts = fromPath.split('/');
      const targetParts = targetPath.split('/');
      if (
        fromParts[0] === 'features' &&
        targetParts[0] === 'features' &&
        fromParts[1] !== targetParts[1] &&
        !isFeatureFace(targetPath, testCode)
      )
        context.report({ node, message: FEATURE_FACE_MESSAGE });
      if (fromLayer === 'core' && targetPath.startsWith('features/')) {
        context.report({ node, message: CORE_MESSAGE });
        return;
      }
      if (fromLayer === 'navigation' && targetPath.startsWith('features/')) {
        context.report({ node, message: NAVIGATION_MESSAGE });
        return;
      }
      if (fromLayer === 'platform') {
        if (targetLayer !== 'core' && targetLayer !== 'platform')
          context.report({ node, message: PLATFORM_MESSAGE });
        return;
      }
      if (targetLayer === null || targetLayer === fromLayer) return;
      for (const ban of BANS[fromLayer] ?? []) {
        if (ban.exceptTests && testCode) continue;
        if (ban.layers.includes(targetLayer)) context.report({ node, message: ban.message });
      }
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    // The names a view imports by value from src/platform; `new` of one is refused.
    const platformClasses = new Set();
    // Test set-ups (`*_test_support.tsx`) make fakes of the platform on purpose.
    const viewFile = VIEW_LAYERS.has(fromLayer) && !testFile && !/test_support\.tsx?$/.test(fromPath);
    const notePlatformImport = (node) => {
      if (!viewFile || node.importKind === 'type' || typeof node.source.value !== 'string') return;
      if (!node.source.value.startsWith('.')) return;
      const targetPath = toSrcPath(srcRoot, resolve(dirname(filename), node.source.value));
      if (targetPath === null || layerOf(targetPath) !== 'platform') return;
      for (const specifier of node.specifiers) {
        if (specifier.importKind !== 'type') platformClasses.add(specifier.local.name);
      }
    };
    return {
      Program(node) {
        if (fromLayer === 'feature-outside-layers') context.report({ node, message: OUTSIDE_LAYERS_MESSAGE });
        if (
          fromLayer === 'presentation' &&
          /\.ts$/.test(fromPath) &&
          !testFile &&
          !/(^|\/)use_[^/]*\.ts$/.test(fromPath) &&
          !/^features\/[^/]+\/presentation\/index\.ts$/.test(fromPath)
        )
          context.report({ node, message: VIEWLESS_PRESENTATION_MESSAGE });
      },
      ImportDeclaration(node) {
        fromSource(node);
        notePlatformImport(node);
      },
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && platformClasses.has(node.callee.name))
          context.report({ node, message: VIEW_PLATFORM_MESSAGE });
      },
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
    };
  },
};

export default { rules: { 'layer-imports': layerImportsRule } };
