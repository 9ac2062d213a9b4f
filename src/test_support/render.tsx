import { StrictMode, type ReactElement, type ReactNode } from 'react';
import {
  render as renderTree,
  renderHook as renderHookTree,
  type RenderHookOptions,
  type RenderOptions,
} from '@testing-library/react';
import { OwnerScopeBoundary } from '../core/observable/use_owned_controller';
import { AppShellProvider, type AppShellObjects } from '../widgets/app_shell/app_shell_context';
import { createAppShell } from './app_shell';

/** The app-wide objects a test hands in; without them each render gets fresh ones. */
export interface AppShellOption {
  shell?: AppShellObjects;
}

type Wrapper = (props: { children: ReactNode }) => ReactNode;

/**
 * As the app mounts its tree: under StrictMode, with a root scope for the controllers it owns and the
 * app-wide objects the root view feeds in.
 */
function aroundApp(Outer: RenderOptions['wrapper'], shell: AppShellObjects): Wrapper {
  return ({ children }) => (
    <StrictMode>
      <AppShellProvider shell={shell}>
        <OwnerScopeBoundary>{Outer ? <Outer>{children}</Outer> : children}</OwnerScopeBoundary>
      </AppShellProvider>
    </StrictMode>
  );
}

/** Testing Library's `render`, inside what the app puts around every tree. */
export function render(ui: ReactElement, options: Omit<RenderOptions, 'queries'> & AppShellOption = {}) {
  const { shell = createAppShell(), wrapper, ...rest } = options;
  return renderTree(ui, { ...rest, wrapper: aroundApp(wrapper, shell) });
}

/** Testing Library's `renderHook`, inside what the app puts around every tree. */
export function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options: RenderHookOptions<Props> & AppShellOption = {},
) {
  const { shell = createAppShell(), wrapper, ...rest } = options;
  return renderHookTree(hook, { ...rest, wrapper: aroundApp(wrapper, shell) });
}
