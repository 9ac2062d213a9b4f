import { StrictMode, type ReactElement, type ReactNode } from 'react';
import {
  render as renderTree,
  renderHook as renderHookTree,
  type RenderHookOptions,
  type RenderOptions,
} from '@testing-library/react';
import { OwnerScopeBoundary } from '../core/observable/use_owned_controller';

/** As the app mounts its tree: under StrictMode, with a root scope for the controllers it owns. */
function AppLike({ children }: { children?: ReactNode }) {
  return (
    <StrictMode>
      <OwnerScopeBoundary>{children}</OwnerScopeBoundary>
    </StrictMode>
  );
}

type Wrapper = (props: { children: ReactNode }) => ReactNode;

function aroundApp(Outer: RenderOptions['wrapper']): Wrapper {
  if (!Outer) return AppLike;
  return ({ children }) => (
    <AppLike>
      <Outer>{children}</Outer>
    </AppLike>
  );
}

/** Testing Library's `render`, inside what the app puts around every tree. */
export function render(ui: ReactElement, options: Omit<RenderOptions, 'queries'> = {}) {
  return renderTree(ui, { ...options, wrapper: aroundApp(options.wrapper) });
}

/** Testing Library's `renderHook`, inside what the app puts around every tree. */
export function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options: RenderHookOptions<Props> = {},
) {
  return renderHookTree(hook, { ...options, wrapper: aroundApp(options.wrapper) });
}
