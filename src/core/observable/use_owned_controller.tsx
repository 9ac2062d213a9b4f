import { createContext, useContext, useEffect, useState, type DependencyList, type ReactNode } from 'react';
import { OwnerScope, type Disposable } from './owner_scope';

const OwnerScopeContext = createContext<OwnerScope | null>(null);

/**
 * Gives its subtree one {@link OwnerScope} that ends when the boundary itself is really unmounted. The
 * router puts one around every page and the app one around everything, always outside any `<Activity>`:
 * a boundary inside a hidden `<Activity>` would take the hiding for the end.
 */
export function OwnerScopeBoundary({ children }: { children?: ReactNode }) {
  const [life] = useState(() => new ScopeLife());
  useEffect(() => life.mounted(), [life]);
  return <OwnerScopeContext.Provider value={life.scope}>{children}</OwnerScopeContext.Provider>;
}

/**
 * The controller of a screen, made by `create` at the first render and again when `deps` change, and
 * disposed exactly once when it is no longer the screen's:
 *
 * - StrictMode's second render and its cleanup-then-setup of effects keep the same controller;
 * - an `<Activity mode="hidden">` runs the effect cleanups but keeps the controller, which is still there
 *   when the tree is shown again;
 * - inside an {@link OwnerScopeBoundary} the controller is disposed when the scope ends (its page left the
 *   router) or when `deps` changed and the new one was shown; without one, when the screen unmounts.
 *
 * `start`, when given, runs once for each controller after it is first shown (a load, a restore), not
 * again for StrictMode's repeated effects or for a tree shown again after hiding.
 */
export function useOwnedController<T extends Disposable>(
  create: () => T,
  deps: DependencyList,
  start?: (controller: T) => void,
): T {
  const scope = useContext(OwnerScopeContext);
  const [slot] = useState(() => new OwnedSlot<T>());
  const controller = slot.take(create, deps, scope);
  useEffect(() => {
    slot.attached(controller, start);
    return () => slot.detached(controller);
    // `start` is read once per controller, so a new function each render does not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slot, controller]);
  return controller;
}

/** The scope of one boundary and whether its end is waiting for StrictMode's setup to call it off. */
class ScopeLife {
  readonly scope = new OwnerScope();
  private endPending = false;

  mounted(): () => void {
    this.endPending = false;
    return () => {
      // StrictMode runs the setup again before any microtask, which calls the end off.
      this.endPending = true;
      queueMicrotask(() => {
        if (this.endPending) this.scope.end();
      });
    };
  }
}

/** What one hook call holds across renders. */
class OwnedSlot<T extends Disposable> {
  private current: { readonly controller: T; readonly deps: DependencyList } | null = null;
  private scope: OwnerScope | null = null;
  /** Made for older deps; disposed once the newer controller is shown. */
  private replaced: T[] = [];
  private readonly started = new WeakSet<T>();
  private readonly disposed = new WeakSet<T>();
  private unmountPending = false;

  take(create: () => T, deps: DependencyList, scope: OwnerScope | null): T {
    this.scope = scope;
    const held = this.current;
    if (held && sameDeps(held.deps, deps) && !this.disposed.has(held.controller)) return held.controller;
    if (held && !this.disposed.has(held.controller)) this.replaced.push(held.controller);
    const controller = create();
    // Adopted at once, so a controller made by a render that is never shown still ends with its page.
    scope?.adopt(controller);
    this.current = { controller, deps };
    return controller;
  }

  attached(controller: T, start: ((controller: T) => void) | undefined): void {
    this.unmountPending = false;
    for (const old of this.replaced.splice(0)) if (old !== controller) this.dispose(old);
    if (start && !this.started.has(controller)) {
      this.started.add(controller);
      start(controller);
    }
  }

  detached(controller: T): void {
    // A controller replaced by newer deps is disposed when the newer one is shown; one in a scope ends
    // with the scope, for React gives no sign that tells a hidden `<Activity>` from an unmount.
    if (this.current?.controller !== controller || this.scope !== null) return;
    this.unmountPending = true;
    queueMicrotask(() => {
      if (this.unmountPending && this.current?.controller === controller) this.dispose(controller);
    });
  }

  private dispose(controller: T): void {
    if (this.disposed.has(controller)) return;
    this.disposed.add(controller);
    if (this.scope) this.scope.release(controller);
    else controller.dispose();
  }
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
