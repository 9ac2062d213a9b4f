import { createLogger } from '../../../core/logging/logger';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { CallAlertSettingsTarget } from '../../../platform/channels/call_alerts_channel';
import type { NotificationDeviceStatus } from '../data/native_notification_device_settings';
import type {
  BooleanPreferenceField,
  NotificationPreferences,
  NotificationPreview,
} from '../domain/notification_preferences';

const log = createLogger('NotificationSettings');

export const SETTINGS_TEXTS = {
  readFailed: '暂时无法读取通知状态，请重试',
  saveFailed: '设置未保存，请重试',
  settingsUnavailable: '无法打开系统设置',
  ringtoneUnavailable: '无法打开系统铃声选择，请检查设备设置',
} as const;

/** What the controller uses of the preference repository. */
export interface SettingsPreferencesRepository {
  refresh(): Promise<NotificationPreferences>;
  update(
    mutation: (preferences: NotificationPreferences) => NotificationPreferences,
  ): Promise<NotificationPreferences>;
  readonly pendingSync: boolean;
}

/** What the controller uses of the device side. */
export interface SettingsDeviceSettings {
  read(): Promise<NotificationDeviceStatus>;
  openSettings(target: CallAlertSettingsTarget): Promise<unknown>;
  chooseCallRingtone(): Promise<unknown>;
  /** The device's current offset from UTC in whole minutes; stored with every quiet-hours edit. */
  utcOffsetMinutes(): number;
}

export interface NotificationSettingsState {
  /** Null before the first load answered. */
  readonly preferences: NotificationPreferences | null;
  /** Null before the device status was read. */
  readonly deviceStatus: NotificationDeviceStatus | null;
  readonly error: string | null;
  readonly loading: boolean;
  /** While true every edit is disabled and further updates are ignored. */
  readonly saving: boolean;
  /** The repository's pending mark when this state was made. */
  readonly pendingSync: boolean;
}

export interface NotificationSettingsControllerOptions {
  readonly repository: SettingsPreferencesRepository;
  readonly deviceSettings: SettingsDeviceSettings;
}

/**
 * The state of the notification settings page. Every `load` and `update` moves a generation, and a
 * result is applied only while it has not moved: the later of a load and an update decides what shows.
 */
export class NotificationSettingsController extends ChangeNotifier<NotificationSettingsState> {
  private generation = 0;

  constructor(private readonly options: NotificationSettingsControllerOptions) {
    super({
      preferences: null,
      deviceStatus: null,
      error: null,
      loading: true,
      saving: false,
      pendingSync: options.repository.pendingSync,
    });
  }

  get pendingSync(): boolean {
    return this.options.repository.pendingSync;
  }

  /** Refreshes the preferences (which sends a pending copy), then reads the device status. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const preferences = await this.options.repository.refresh();
      if (!this.isCurrent(generation)) return;
      this.set({ preferences, loading: false });
      const deviceStatus = await this.options.deviceSettings.read();
      if (!this.isCurrent(generation)) return;
      this.set({ deviceStatus, error: null });
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      log.info('reading the notification settings failed', error);
      this.set({ error: SETTINGS_TEXTS.readFailed });
    } finally {
      if (this.isCurrent(generation)) this.set({ loading: false });
    }
  }

  /** Saves one change; ignored while another save runs. */
  async update(mutation: (preferences: NotificationPreferences) => NotificationPreferences): Promise<void> {
    if (this.getSnapshot().saving || this.isDisposed) return;
    const generation = ++this.generation;
    this.set({ saving: true, error: null });
    try {
      const preferences = await this.options.repository.update(mutation);
      if (this.isCurrent(generation)) this.set({ preferences });
    } catch (error) {
      if (this.isCurrent(generation)) {
        log.info('saving the notification settings failed', error);
        this.set({ error: SETTINGS_TEXTS.saveFailed });
      }
    } finally {
      if (!this.isDisposed) this.set({ saving: false });
    }
  }

  /** Sets one switch; the quiet-hours switch also stores the device's zone. */
  setSwitch(field: BooleanPreferenceField, value: boolean): Promise<void> {
    if (field === 'quietHoursEnabled') return this.setQuietHoursEnabled(value);
    return this.update((p) => p.copyWith({ [field]: value }));
  }

  /** Stores the chosen preview, also when it is the current one. */
  setPreview(preview: NotificationPreview): Promise<void> {
    return this.update((p) => p.copyWith({ preview }));
  }

  /** Turns the quiet period on or off; the device's zone at this moment becomes the period's zone. */
  setQuietHoursEnabled(enabled: boolean): Promise<void> {
    const utcOffsetMinutes = this.options.deviceSettings.utcOffsetMinutes();
    return this.update((p) => p.copyWith({ quietHoursEnabled: enabled, utcOffsetMinutes }));
  }

  /** Stores a picked start or end ("HH:MM") with the device's zone at this moment. */
  setQuietTime(which: 'start' | 'end', time: string): Promise<void> {
    const utcOffsetMinutes = this.options.deviceSettings.utcOffsetMinutes();
    return this.update((p) =>
      p.copyWith(
        which === 'start' ? { quietStart: time, utcOffsetMinutes } : { quietEnd: time, utcOffsetMinutes },
      ),
    );
  }

  /**
   * Opens a system settings page. A browser has none: there the permission is asked for instead, so a
   * successful call reads the status again to show the answer.
   */
  async openDeviceSettings(target: CallAlertSettingsTarget): Promise<void> {
    try {
      await this.options.deviceSettings.openSettings(target);
    } catch (error) {
      log.info(`opening the ${target} settings failed`, error);
      if (!this.isDisposed) this.set({ error: SETTINGS_TEXTS.settingsUnavailable });
      return;
    }
    if (!this.isDisposed) drop(this.load());
  }

  /** Opens the ringtone chooser, then loads again so a new ringtone name shows. */
  async chooseRingtone(): Promise<void> {
    if (this.getSnapshot().saving || this.isDisposed) return;
    try {
      await this.options.deviceSettings.chooseCallRingtone();
    } catch (error) {
      log.info('opening the ringtone chooser failed', error);
      if (!this.isDisposed) this.set({ error: SETTINGS_TEXTS.ringtoneUnavailable });
      return;
    }
    if (!this.isDisposed) drop(this.load());
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.generation;
  }

  /** Replaces the state when something in it changed; nothing is notified otherwise. */
  private set(patch: Partial<NotificationSettingsState>): void {
    const current = this.getSnapshot();
    const next = { ...current, ...patch, pendingSync: this.options.repository.pendingSync };
    const keys = Object.keys(next) as Array<keyof NotificationSettingsState>;
    if (keys.every((key) => Object.is(next[key], current[key]))) return;
    this.commit(next);
  }
}
