import type { SessionScope } from '../../../core/session/session_repository';
import { StateError } from './chat_data_errors';

/** Reads the current session scope: (user id of the current session or null, session revision). */
export type SessionScopeSource = () => SessionScope;

export function sameSessionScope(a: SessionScope, b: SessionScope): boolean {
  return a.userId === b.userId && a.revision === b.revision;
}

/**
 * Fails with a state error of the given text when the session moved on since `started` was read. Every
 * awaited step of work bound to a session calls it before it touches state again.
 */
export function ensureSameSession(scope: SessionScopeSource, started: SessionScope, text: string): void {
  if (!sameSessionScope(scope(), started)) throw new StateError(text);
}
