import type { AppNavigator } from '../application/app_navigator';
import type { ShellState } from './app_router';
import type { RouteLocation } from './route_location';

export interface MainTab {
  readonly rootPath: string;
  readonly label: string;
}

/** The four main tabs, in branch order. */
export const MAIN_TABS: readonly MainTab[] = [
  { rootPath: '/home', label: '消息' },
  { rootPath: '/explore', label: '探索' },
  { rootPath: '/warehouse', label: '资产' },
  { rootPath: '/profile', label: '我的' },
];

/**
 * Where a tap on tab `tapped` goes: null when that tab is shown at exactly its root path without a query;
 * otherwise the tab's last location (its root path before its first visit).
 */
export function tabTapLocation(shell: ShellState, current: RouteLocation, tapped: number): string | null {
  const tab = MAIN_TABS[tapped];
  if (!tab) return null;
  if (tapped === shell.index && current.path === tab.rootPath && current.search === '') return null;
  return shell.branches[tapped]?.location?.text ?? tab.rootPath;
}

/** Switches to the own profile tab from anywhere. */
export function openOwnProfileTab(navigator: AppNavigator): void {
  navigator.go('/profile');
}
