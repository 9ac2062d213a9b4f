/*
 * Renders the notification preferences held by a controller and turns taps into calls on it. The
 * controller's state feeds notificationSettingsPage, which returns notices and groups of rows as
 * plain data; a switch row writes its field directly, while a link row carries an action that run
 * dispatches. Time and preview choices go through a bottom sheet first, whose close callback
 * delivers the chosen value back to the waiting picker function. The two sheets know nothing of
 * the controller, so the writes stay in the screen component.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop, unreachable } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { NotificationSettingsController } from '../application/notification_settings_controller';
import {
  notificationSettingsPage,
  PREVIEW_LABELS,
  type SettingsRow,
  type SettingsRowAction,
} from '../application/notification_settings_rows';
import { NOTIFICATION_PREVIEWS, type NotificationPreview } from '../domain/notification_preferences';
import {
  NotificationSettingLink,
  NotificationSettingsGroup,
  NotificationToggle,
} from './notification_setting_elements';
import styles from './notification_settings_screen.module.css';
import { NotificationPreferencesObjects } from '../application/notification_preferences_objects';

/** "/profile/notifications": the account's notification preferences and what this device allows. */
export function NotificationSettingsScreen() {
  const router = useAppRouter();
  const repository = useProvided(NotificationPreferencesObjects.notificationPreferences);
  const deviceSettings = useProvided(NotificationPreferencesObjects.notificationDeviceSettings);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  // The first load starts when the controller is made, through the third argument. The
  // dependencies are the two objects the controller is built from.
  const controller = useOwnedController(
    () => new NotificationSettingsController({ repository, deviceSettings }),
    [repository, deviceSettings],
    (made) => drop(made.load()),
  );
  const state = useChangeNotifier(controller);

  // The arrow returns what subscribe returns, which React runs as the cleanup. With the controller
  // among the dependencies, the resumed handler reloads the current controller and not one it has
  // replaced.
  useEffect(
    () =>
      // Settings changed elsewhere (a permission answered in the browser's own UI) show on return.
      lifecycle.subscribe((lifecycleState) => {
        if (lifecycleState === 'resumed') drop(controller.load());
      }),
    [controller, lifecycle],
  );

  const pickTime = async (which: 'start' | 'end', current: string) => {
    const title = which === 'start' ? '开始时间' : '结束时间';
    const time = await showSystemUiBottomSheet<string>(
      systemUi,
      sheets,
      (close) => <TimePickerSheet title={title} initial={current} onDone={close} />,
      { debugLabel: 'quiet-hours-time', label: title, useSafeArea: true, showDragHandle: true },
    );
    // Cancel closes the sheet without a value, so time is undefined and the stored quiet hours
    // stay as they were.
    if (time !== undefined) await controller.setQuietTime(which, time);
  };

  const pickPreview = async (current: NotificationPreview) => {
    const preview = await showSystemUiBottomSheet<NotificationPreview>(
      systemUi,
      sheets,
      (close) => <PreviewSheet current={current} onChoose={close} />,
      { debugLabel: 'notification-preview', label: '通知内容预览', useSafeArea: true, showDragHandle: true },
    );
    if (preview !== undefined) await controller.setPreview(preview);
  };

  let body;
  // Held in a const so that the null check below also holds inside run, which reads quietStart,
  // quietEnd and preview later, at the tap.
  const preferences = state.preferences;
  // Missing preferences are tested before the loading flag: a reload while preferences are present
  // keeps the list on screen, and the spinner or the retry button appears only without them.
  if (preferences === null) {
    body = state.loading ? (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    ) : (
      <div className={styles.center}>
        <AppButton variant="filled" onClick={() => drop(controller.load())}>
          加载失败，重试
        </AppButton>
      </div>
    );
  } else {
    const page = notificationSettingsPage({ ...state, preferences }, deviceSettings);
    // Tap handlers do not await, so each case passes its promise to drop and returns. The
    // preferences read here are those of the render that made the tapped row.
    const run = (action: SettingsRowAction): void => {
      switch (action.kind) {
        case 'load':
          drop(controller.load());
          return;
        case 'openSettings':
          drop(controller.openDeviceSettings(action.target));
          return;
        case 'chooseRingtone':
          drop(controller.chooseRingtone());
          return;
        case 'pickTime':
          drop(
            pickTime(action.which, action.which === 'start' ? preferences.quietStart : preferences.quietEnd),
          );
          return;
        case 'pickPreview':
          drop(pickPreview(preferences.preview));
          return;
        default:
          unreachable(action, 'settings row action');
      }
    };
    // Serves both notices and groups. The title is the React key, so titles must differ within one
    // group and within the notices. A disabled switch or a link without an action gets null as its
    // handler; the non-null assertion is needed because TypeScript does not carry the check on
    // row.action into the closure.
    const renderRow = (row: SettingsRow) =>
      row.type === 'switch' ? (
        <NotificationToggle
          key={row.title}
          title={row.title}
          subtitle={row.subtitle}
          value={row.value}
          onChange={row.enabled ? (value) => drop(controller.setSwitch(row.field, value)) : null}
        />
      ) : (
        <NotificationSettingLink
          key={row.title}
          title={row.title}
          subtitle={row.subtitle}
          onTap={row.action === null ? null : () => run(row.action!)}
        />
      );
    body = (
      <div className={styles.list}>
        {page.notices.length > 0 && (
          <div className={styles.notices} role="status">
            {page.notices.map(renderRow)}
          </div>
        )}
        {page.groups.map((group) => (
          <NotificationSettingsGroup
            key={group.title}
            title={group.title}
            initiallyExpanded={group.initiallyExpanded}
          >
            {group.rows.map(renderRow)}
          </NotificationSettingsGroup>
        ))}
      </div>
    );
  }

  return (
    <AppBarPage
      title="通知与来电"
      testId="notification-settings-screen"
      debugLabel="notification-settings"
      onBack={() => router.goBack()}
    >
      <div className={styles.main} aria-busy={state.saving}>
        {body}
      </div>
    </AppBarPage>
  );
}

/**
 * Keeps the edited time in local state until it is confirmed; onDone without an argument means
 * cancelled. The pattern takes the leading hours and minutes, so "07:30:00" would be returned as
 * "07:30".
 */
function TimePickerSheet({
  title,
  initial,
  onDone,
}: {
  readonly title: string;
  readonly initial: string;
  readonly onDone: (time?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  // The browser gives "HH:MM" (or "HH:MM:SS" with a step below a minute, which this input does not use).
  const time = /^\d{2}:\d{2}/.exec(value)?.[0] ?? null;
  // A cleared field does not match the pattern, so time is null and the confirm button is
  // disabled; the fallback to undefined in its handler is there for the type.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <input
        type="time"
        className={styles.timeInput}
        aria-label={title}
        value={value}
        step={60}
        onChange={(event) => setValue(event.target.value)}
      />
      <div className={styles.sheetActions}>
        <AppButton variant="text" onClick={() => onDone()}>
          取消
        </AppButton>
        <AppButton variant="text" disabled={time === null} onClick={() => onDone(time ?? undefined)}>
          确定
        </AppButton>
      </div>
    </div>
  );
}

/**
 * There is no confirm step: a tap on a choice hands it to onChoose, which closes the sheet, even
 * when it is the current one. The buttons are not native radio inputs, so role and aria-checked
 * tell assistive technology which one is selected.
 */
function PreviewSheet({
  current,
  onChoose,
}: {
  readonly current: NotificationPreview;
  readonly onChoose: (preview?: NotificationPreview) => void;
}) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>通知内容预览</h2>
      <div role="radiogroup" aria-label="通知内容预览">
        {NOTIFICATION_PREVIEWS.map((preview) => (
          <button
            key={preview}
            type="button"
            role="radio"
            aria-checked={preview === current}
            className={styles.choice}
            onClick={() => onChoose(preview)}
          >
            <span>{PREVIEW_LABELS[preview]}</span>
            {preview === current && <Icon svg={checkIcon} size={22} className={styles.check} />}
          </button>
        ))}
      </div>
    </div>
  );
}
