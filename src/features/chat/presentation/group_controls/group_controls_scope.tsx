import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useOptionalProvided, useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import type { GroupControlsStore } from '../../application/groups/group_controls_store';
import type { GroupControls } from '../../domain/groups/group_controls';
import { ChatObjects } from '../../application/chat_objects';

/** What a scope hands to what it wraps. */
export interface GroupControlsView {
  /** False when no group is observed: no group controls apply. */
  readonly available: boolean;
  /** None while loading and after an unavailable answer. */
  readonly controls: GroupControls | null;
  readonly error: string | null;
  readonly refresh: (() => void) | null;
  /** The signed-in user's own mute is in force now. */
  readonly muted: boolean;
}

export const UNAVAILABLE_GROUP_CONTROLS: GroupControlsView = Object.freeze({
  available: false,
  controls: null,
  error: null,
  refresh: null,
  muted: false,
});

const NO_SUBSCRIPTION = () => () => {};
const NO_REVISION = () => 0;

/**
 * Observes the group in the store while shown (ids below 1 and a tree without a store observe nothing), reloads it each time the app
 * returns to the foreground, and rebuilds its child on every store event.
 */
export function useGroupControls(groupId: number): GroupControlsView {
  const provided: GroupControlsStore | null = useOptionalProvided(ChatObjects.groupControlsStore);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const store = groupId >= 1 ? provided : null;
  useSyncExternalStore(
    store?.subscribe ?? NO_SUBSCRIPTION,
    store === null ? NO_REVISION : () => store.getSnapshot().revision,
  );
  useEffect(() => {
    if (store === null) return;
    store.acquire(groupId);
    const offLifecycle = lifecycle.subscribe((state) => {
      if (state === 'resumed') void store.refresh(groupId);
    });
    return () => {
      offLifecycle();
      store.release(groupId);
    };
  }, [groupId, store, lifecycle]);
  if (store === null) return UNAVAILABLE_GROUP_CONTROLS;
  return {
    available: true,
    controls: store.controlsFor(groupId),
    error: store.error(groupId),
    refresh: () => void store.refresh(groupId),
    muted: store.muted(groupId),
  };
}

/** The scope as an element: `children` is built with the group's controls view. */
export function GroupControlsScope({
  groupId,
  children,
}: {
  readonly groupId: number;
  readonly children: (view: GroupControlsView) => ReactNode;
}) {
  return <>{children(useGroupControls(groupId))}</>;
}
