/*
 * Lets the user take part in the feature or not, and edit optional matching data. A refresh has to
 * succeed first; the controller's preferences are then copied into local text values, which the
 * form edits until a submit converts them back into changes to save. The switch is independent of
 * that copy: it shows the controller's value and saves at once. Load, toggle and save all check
 * the mounted flag before they react to a late answer.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Spinner } from '../../../widgets/spinner/spinner';
import switchStyles from '../../../widgets/switch/switch.module.css';
import { AppTextField } from '../../../widgets/text_field/app_text_field';
import {
  DAILY_ROOM_SCREEN_TEXTS as T,
  birthdayError,
  splitInterests,
} from '../application/daily_room_view_rules';
import type { DailyRoomPreferences } from '../domain/daily_room';
import styles from './daily_room.module.css';
import { DailyRoomObjects } from '../application/daily_room_objects';

/**
 * Ties together FIELDS, Values and the two converters below. When a key is added, the compiler
 * reports its absence in valuesOf, but not in FIELDS or preferenceChanges, which have to be
 * extended by hand.
 */
type FieldKey = 'birthday' | 'interests' | 'province' | 'city' | 'district' | 'town';

/**
 * The order here is the order on the page. maxLength applies to the raw text, so for the interests
 * it limits the whole joined line and not a single interest; the birthday's 10 is exactly the
 * length of YYYY-MM-DD.
 */
const FIELDS: ReadonlyArray<{ key: FieldKey; label: string; hint?: string; maxLength: number }> = [
  { key: 'birthday', label: '出生日期', hint: '例如 1998-06-15', maxLength: 10 },
  { key: 'interests', label: '兴趣', hint: '摄影、音乐、徒步，最多 8 个', maxLength: 168 },
  { key: 'province', label: '省份', maxLength: 80 },
  { key: 'city', label: '城市', maxLength: 80 },
  { key: 'district', label: '区 / 县', maxLength: 80 },
  { key: 'town', label: '乡镇 / 街道', maxLength: 80 },
];

type Values = Record<FieldKey, string>;

/**
 * The interests become one editable line, for instance 摄影 and 音乐 as "摄影、音乐". The separator must be
 * one that splitInterests understands, or saving an untouched form would merge them into one
 * interest.
 */
function valuesOf(preferences: DailyRoomPreferences): Values {
  return {
    birthday: preferences.birthday,
    interests: preferences.interests.join('、'),
    province: preferences.province,
    city: preferences.city,
    district: preferences.district,
    town: preferences.town,
  };
}

/** The changes the form saves: every field trimmed, the interests as their distinct pieces. */
export function preferenceChanges(values: Values): Record<string, unknown> {
  // Each key is present even when its text is empty, so clearing a field is sent as an empty value
  // and not left out.
  return {
    birthday: trimWs(values.birthday),
    interests: splitInterests(values.interests),
    province: trimWs(values.province),
    city: trimWs(values.city),
    district: trimWs(values.district),
    town: trimWs(values.town),
  };
}

/** "聊天室设置": the switch that takes part in the feature and the optional matching data. */
export function DailyRoomSettingsScreen() {
  const router = useAppRouter();
  const rooms = useProvided(DailyRoomObjects.dailyRoomController);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  useChangeNotifier(rooms);
  const mounted = useRef(false);
  const switchId = useId();
  // Null until a refresh has succeeded, which keeps the form hidden. Being a copy, it is not
  // overwritten by controller notifications while the user types.
  const [values, setValues] = useState<Values | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Set on submit and not while typing, so a message stays visible until the next attempt.
  const [birthdayFault, setBirthdayFault] = useState<string | null>(null);
  const toast = (text: string) => appToast.show(messenger, text, { type: 'info' });

  // The retry clears the load error first; the first load starts without one.
  const load = useCallback(() => {
    if (!mounted.current) return;
    drop(
      rooms.refresh().then((ok) => {
        // The page may have been left while the refresh ran; its answer then has nowhere to go.
        if (!mounted.current) return;
        // Replaces all the form's texts at once. The retry button exists only while values is
        // null, so a retry cannot wipe out edits.
        if (ok) setValues(valuesOf(rooms.preferences));
        else setLoadError(rooms.error ?? T.settingsLoadFailed);
      }),
    );
  }, [rooms]);

  useEffect(() => {
    // Has to come before load, which returns at once while the flag is false and would leave the
    // spinner standing.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const toggle = async (enabled: boolean) => {
    // Sends this one key, so unsaved texts stay local. On failure there is no local switch value
    // to restore.
    const ok = await rooms.save({ enabled });
    if (!ok && mounted.current) toast(rooms.error ?? T.notSaved);
  };

  const save = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. It must run before the
    // first await, since the event's default action does not wait for one.
    event.preventDefault();
    if (values === null) return;
    const fault = birthdayError(values.birthday);
    // Stored even when null, so that a corrected birthday clears the message of the earlier
    // attempt.
    setBirthdayFault(fault);
    if (fault !== null) return;
    const ok = await rooms.save(preferenceChanges(values));
    // Success gets a toast as well, whereas toggle speaks up only on failure.
    if (mounted.current) toast(ok ? T.saved : (rooms.error ?? T.saveFailed));
  };

  // One flag locks the switch, the text fields and the submit button together, so neither kind of
  // save can be started from here while the controller is busy.
  const busy = rooms.busy;
  return (
    <AppBarPage
      title={T.settingsTitle}
      testId="daily-room-settings"
      debugLabel="daily-room-settings"
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        {values === null ? (
          <div className={styles.centre}>
            {loadError === null ? (
              <Spinner size={28} label="正在加载" />
            ) : (
              <AppButton
                variant="text"
                className={styles.retry}
                onClick={() => {
                  // load does not reset the error itself. Clearing it first swaps the button for
                  // the spinner, so the retry cannot be tapped again while it runs.
                  setLoadError(null);
                  load();
                }}
              >
                {`${loadError}\n${T.retrySuffix}`}
              </AppButton>
            )}
          </div>
        ) : (
          <form className={styles.form} onSubmit={(event) => drop(save(event))} noValidate>
            <div className={styles.row}>
              <label className={styles.texts} htmlFor={switchId}>
                <span>{T.participate}</span>
                <span className={styles.secondary}>{T.participateSubtitle}</span>
              </label>
              <input
                id={switchId}
                type="checkbox"
                role="switch"
                className={switchStyles.switch}
                checked={rooms.preferences.enabled}
                disabled={busy}
                onChange={(event) => drop(toggle(event.target.checked))}
              />
            </div>
            <hr className={styles.divider} />
            <h2 className={styles.sectionTitle}>{T.matchTitle}</h2>
            <p className={styles.matchText}>{T.matchText}</p>
            {FIELDS.map((field) => (
              <AppTextField
                key={field.key}
                label={`${field.label}${T.optional}`}
                placeholder={field.hint}
                maxLength={field.maxLength}
                value={values[field.key]}
                disabled={busy}
                errorText={field.key === 'birthday' ? birthdayFault : null}
                onChange={(event) => {
                  const text = event.target.value;
                  // Builds on the latest values and not on those of this render, so two edits in a
                  // row cannot undo each other.
                  setValues((current) => (current === null ? current : { ...current, [field.key]: text }));
                }}
              />
            ))}
            {busy && <div className={styles.progress} role="progressbar" aria-label="正在保存" />}
            <AppButton type="submit" disabled={busy}>
              {T.saveButton}
            </AppButton>
          </form>
        )}
      </div>
    </AppBarPage>
  );
}
