/*
 * Holds the parts the call screens share: access to time through context, a text that counts up,
 * and two kinds of button. Time comes from the provided clock, so fake time can drive the screens
 * in tests. The interval merely asks for a new render; the text is worked out from the clock each
 * time, so a late tick delays the display without adding an error to it.
 */
import { createContext, useContext, useEffect, useReducer } from 'react';
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import { Icon } from '../../../widgets/icon/icon';
import { elapsedText } from '../application/call_screen_texts';
import styles from './call_overlay.module.css';

/** The clock and timers the call screens count with, given by the overlay host. */
export const CallTimeContext = createContext<{ clock: Clock; scheduler: Scheduler } | null>(null);

/**
 * Throws outside the provider, so a missing host shows up at once instead of as a clock that
 * stands still.
 */
function useCallTime() {
  const time = useContext(CallTimeContext);
  if (time === null) throw new Error('call screens need the overlay host');
  return time;
}

/**
 * Reads the clock during render and sets no timer: the value moves on when the component renders
 * again for some other reason.
 */
export function useNowMillis(): number {
  return useCallTime().clock.nowMillis();
}

/** The time since `start` refreshed every second, or the fallback; both followed by the suffix. */
export function CallElapsedText({
  start,
  fallback,
  suffix = '',
  className,
}: {
  start: Date | null;
  fallback: string;
  suffix?: string;
  className?: string;
}) {
  const { clock, scheduler } = useCallTime();
  // The count itself is not read; changing it is what makes React render again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // Compared as a number, because a new `Date` for the same moment would be a different dependency
  // and restart the interval.
  const startMillis = start?.getTime() ?? null;
  useEffect(() => {
    // The fallback does not change with time, so no timer runs for it.
    if (startMillis === null) return;
    // The scheduler's return value becomes the effect's cleanup, which ends the interval on
    // unmount or when the start changes.
    return scheduler.setInterval(tick, 1000);
  }, [scheduler, startMillis]);
  const text = startMillis === null ? fallback : elapsedText(startMillis, clock.nowMillis());
  return (
    <span className={className} data-testid="call-elapsed">
      {text}
      {suffix}
    </span>
  );
}

export function CallRoundButton({
  icon,
  label,
  background,
  iconColor = '#ffffff',
  onClick,
}: {
  icon: string;
  label: string;
  background: string;
  iconColor?: string;
  onClick: () => void;
}) {
  // The face is hidden from assistive technology, so the button's accessible name is its visible
  // label.
  return (
    <button type="button" className={styles.round} onClick={onClick}>
      <span className={styles.roundFace} style={{ background }} aria-hidden="true">
        <Icon svg={icon} size={25} color={iconColor} />
      </span>
      <span>{label}</span>
    </button>
  );
}

export function CallTopIconButton({
  icon,
  active,
  label,
  onClick,
}: {
  icon: string;
  active: boolean;
  label: string;
  onClick: () => void;
}) {
  // The label stays the same in both states and `aria-pressed` carries on or off, so the name does
  // not change under the user.
  return (
    <button
      type="button"
      className={`${styles.topIcon} ${active ? styles.topIconActive : ''}`}
      aria-label={label}
      aria-pressed={active}
      onClick={onClick}
    >
      <Icon svg={icon} size={18} color={active ? '#ffffff' : '#fca5a5'} />
    </button>
  );
}
