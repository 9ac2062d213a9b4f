/*
 * Enters a daily room through the shared controller and shows its conversation with rights derived
 * from the controller's state. Entering starts on mount, on resuming while not yet entered, or on
 * retry, and one guard keeps attempts from overlapping. Until the controller knows the room, a
 * pending view stands in; afterwards `chatAccessFields` turns the current state into the access
 * object for the chat page. Refs carry the latest visibility into asynchronous code, so a late
 * result is ignored once the page is covered, paused or gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import type { ChatConversationAccess } from '../../chat/application';
import { ChatConversationPendingView } from '../../chat/presentation';
import { ChatRouteScreen } from '../../chat/presentation';
import { chatAccessFields } from '../application/daily_room_view_rules';
import { DailyRoomObjects } from '../application/daily_room_objects';

export interface DailyRoomChatScreenProps {
  readonly roomId: number;
  readonly messageId: number;
  readonly commentId: number;
}

/**
 * A daily room's conversation: enters the room, then shows the conversation page behind an access gate
 * that sets the title, the send right, the read-only notice and the link to the members page.
 */
export function DailyRoomChatScreen({ roomId, messageId, commentId }: DailyRoomChatScreenProps) {
  const router = useAppRouter();
  const page = useCurrentPage();
  const rooms = useProvided(DailyRoomObjects.dailyRoomController);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  // The render below reads the room, the time and the send right straight from the controller, so
  // its changes must trigger a new render.
  useChangeNotifier(rooms);
  const [entered, setEntered] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref takes effect at once, whereas state would change only with the next render and let a
  // second call slip in.
  const entering = useRef(false);
  const mounted = useRef(false);
  const isTop = useRef(page.isTop);
  const enteredRef = useRef(entered);
  // Without a dependency list this runs after every render. It stands before the effect that
  // enters, so `isTop` is current when that one first runs.
  useEffect(() => {
    isTop.current = page.isTop;
    enteredRef.current = entered;
  });

  const enter = useCallback(async (): Promise<void> => {
    // Evaluated anew at each call, and also handed to the controller, so both sides judge by the
    // situation of that moment.
    const visible = () => mounted.current && isTop.current && lifecycle.state === 'resumed';
    if (entering.current || !visible()) return;
    entering.current = true;
    setError(null);
    try {
      const ok = await rooms.enter(roomId, visible);
      // The page may have been covered or unmounted during the wait, so visibility is tested again
      // before any state is set.
      if (visible()) {
        setEntered(ok);
        setError(ok ? null : rooms.error);
      }
    } finally {
      // Released even when entering throws; otherwise every later retry would return at the guard.
      entering.current = false;
    }
  }, [rooms, roomId, lifecycle]);

  useEffect(() => {
    // Set in the effect and not as the initial value, because the cleanup sets it to false and a
    // rerun must make it true again.
    mounted.current = true;
    drop(enter());
    const off = lifecycle.subscribe((state) => {
      // Reads the ref so that the subscription need not be renewed whenever `entered` changes. A
      // room already entered is not entered again on resume.
      if (state === 'resumed' && !enteredRef.current) drop(enter());
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [lifecycle, enter]);

  const room = rooms.room(roomId);
  const retry = () => drop(enter());
  // An attempt that failed before the room was known shows its error here, with retry; without an
  // error the view gets undefined and no text of ours.
  if (room === null) {
    return (
      <ChatConversationPendingView
        pendingText={error ?? undefined}
        onRetry={retry}
        onBack={() => router.goBack()}
      />
    );
  }

  const fields = chatAccessFields({
    room,
    now: rooms.now,
    entered,
    canSend: rooms.canSend(roomId),
    enabled: rooms.preferences.enabled,
  });
  // `ready` follows `entered`, so a room already known to the controller can render the chat page
  // while entering still runs or has failed; `pendingText` then carries the error.
  const access: ChatConversationAccess = {
    canSend: fields.canSend,
    title: fields.title,
    subtitle: fields.subtitle,
    readOnlyNotice: fields.readOnlyNotice,
    headerAction: fields.membersLink ? () => void router.push(`/daily-rooms/${roomId}/members`) : null,
    ready: entered,
    pendingText: error,
    retry,
  };
  // Keyed by the chat, so another room gets a fresh conversation.
  return (
    <ChatRouteScreen
      key={room.chatId}
      chatId={room.chatId}
      messageId={messageId}
      commentId={commentId}
      access={access}
    />
  );
}
