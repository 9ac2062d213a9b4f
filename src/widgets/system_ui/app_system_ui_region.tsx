/*
 * Turns the region's props into a style declaration and passes it to the shared `AppSystemUi` from
 * an effect, never during render. The request is unforced, so it has no effect while an immersive
 * page holds the bars. Unmounting undoes nothing: the style stays until something else applies
 * another.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Colors, type ArgbColor } from '../../config/quarvel_theme';
import {
  sameSystemUiSnapshot,
  type AppSystemUiMode,
  type AppSystemUiSnapshot,
  type Brightness,
} from './app_system_ui';
import { useAppSystemUi } from '../app_shell/app_shell_context';

export interface AppSystemUiRegionProps {
  children?: ReactNode;
  statusBarColor?: ArgbColor;
  navigationBarColor?: ArgbColor;
  statusBarIconBrightness?: Brightness;
  navigationBarIconBrightness?: Brightness;
  debugLabel?: string;
  mode?: AppSystemUiMode;
}

/**
 * Declares the bar style of the page inside it. The style is applied after the region's first frame and
 * after every change of the declaration; an unchanged declaration applies nothing.
 */
export function AppSystemUiRegion({
  children,
  statusBarColor = Colors.transparent,
  navigationBarColor = Colors.white,
  statusBarIconBrightness = 'dark',
  navigationBarIconBrightness = 'dark',
  debugLabel = 'normal',
  mode = 'normal',
}: AppSystemUiRegionProps) {
  const systemUi = useAppSystemUi();
  // Kept in a ref because recording a declaration must not cause another render.
  const lastApplied = useRef<AppSystemUiSnapshot | null>(null);

  useEffect(() => {
    const next: AppSystemUiSnapshot = {
      mode,
      statusBarColor,
      navigationBarColor,
      statusBarIconBrightness,
      navigationBarIconBrightness,
      label: debugLabel,
    };
    // Compares by value for effect runs that the dependency list does not prevent, such as React's
    // repeated effect run in Strict Mode during development.
    if (lastApplied.current && sameSystemUiSnapshot(lastApplied.current, next)) return;
    lastApplied.current = next;
    systemUi.applyNormalUnawaited({
      statusBarColor,
      navigationBarColor,
      statusBarIconBrightness,
      navigationBarIconBrightness,
      debugLabel,
      mode,
    });
  }, [
    systemUi,
    mode,
    statusBarColor,
    navigationBarColor,
    statusBarIconBrightness,
    navigationBarIconBrightness,
    debugLabel,
  ]);

  // With `display: contents` the wrapper has no box of its own, so it can carry the data
  // attributes without affecting the page's layout.
  return (
    <div
      style={{ display: 'contents' }}
      data-system-ui={debugLabel}
      data-status-icons={statusBarIconBrightness}
    >
      {children}
    </div>
  );
}
