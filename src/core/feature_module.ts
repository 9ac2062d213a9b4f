/**
 * A feature's one face to the composition root. The root holds the ordered list of modules; each module
 * makes its feature's objects, hands the views theirs, and brings its routes, its screens (loaded when
 * first shown) and its readers of socket frames. Nothing here knows any feature: the modules and what
 * they share are declared in the features' own folders.
 */
import type { AccountPair } from './observable/account_scoped';
import type { ProvisionList } from './registry/provision_list';
import type { SocketFrameReader } from './realtime/socket_frame';
import type { AppRouter } from '../navigation/app_router';
import type { RouteSource } from '../navigation/route_table';
import type { ScreenLoaders } from '../navigation/screen_renderer';

/**
 * What each module hands the modules after it, by module name. A feature declares its own entry beside its
 * module, so the root never lists them:
 *
 * ```ts
 * declare module '../../core/feature_module' {
 *   interface FeatureExports { home: HomeExports }
 * }
 * ```
 */
// Filled by declaration merging only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureExports {}

/** What a module of `name` composes into: its entry of {@link FeatureExports}, or anything when it has none. */
export type ExportsOf<Name extends string> = Name extends keyof FeatureExports
  ? FeatureExports[Name]
  : unknown;

/** What the modules composed so far have shared, read by the later ones. */
export interface ComposedFeatures {
  /** The exports of module `name`; throws when that module is not composed yet (the list is out of order). */
  get<K extends keyof FeatureExports>(name: K): FeatureExports[K];
}

/** What every module's hooks are given besides the app's own context. */
export interface ModuleScope {
  /** The exports of the modules before this one. */
  readonly features: ComposedFeatures;
  /** The views' objects; they reach the registry in the app's insertion order once every module composed. */
  readonly provided: ProvisionList;
  /**
   * The app's router. It is made after every module's `bindAccount` (it reads the session the signed-in
   * check left), so only what runs later may call this; earlier it throws.
   */
  readonly router: () => AppRouter;
}

/**
 * One feature. `Context` is what the composition root hands every module (the platform, the process
 * services, the one REST client, the start-up step runner, …).
 *
 * The root runs, in the order of its list: every `compose` (which may await start-up steps), then the
 * signed-in check, then every `bindAccount`. `routes` join the route table after the app's own routes, in
 * list order; `screens` are loaded with a dynamic `import()` the first time one of them is shown.
 */
export interface FeatureModule<
  Context,
  Name extends string = string,
  AccountTargets = unknown,
  EarlyContext = Context,
  Early = unknown,
> {
  readonly name: Name;
  /**
   * The feature's pages with their locations, in matching order; a builder is handed the checks of extra
   * values that other modules define.
   */
  readonly routes?: RouteSource;
  /** The loader of each screen the feature shows, as `() => import('./presentation/x').then((m) => m.X)`. */
  readonly screens?: ScreenLoaders;
  /** Readers of the feature's own socket frame types. */
  readonly frameReaders?: readonly SocketFrameReader[];
  /**
   * Fetches the code its awaited start-up steps import; the root starts it before the first step, so the
   * steps find the code in instead of each waiting for its own download in turn. `signedIn` says whether
   * the start expects a stored session (a signed-out start's steps import less).
   */
  readonly startupCode?: (signedIn: boolean) => Promise<unknown>;
  /**
   * Starts, once the stored session is restored, the work of its awaited steps that needs nothing the
   * steps before them make, so that it runs while those are awaited. `compose` is handed what it returns,
   * and the step awaits that in its own turn (its failure too); it must not let a failure go unheard
   * when start-up ends before that step. Once per start-up run.
   */
  readonly startEarly?: (context: EarlyContext) => Early;
  /** Makes the feature's objects and provides the views theirs; what it returns is shared by `name`. */
  compose?(
    context: Context & ModuleScope,
    early: Early | undefined,
  ): ExportsOf<Name> | Promise<ExportsOf<Name>>;
  /**
   * After the signed-in check: binds the account-scoped objects to the checked account, and returns what of
   * them the account watcher switches when the account changes.
   */
  bindAccount?(context: Context & ModuleScope, account: AccountPair): AccountTargets | void;
}
