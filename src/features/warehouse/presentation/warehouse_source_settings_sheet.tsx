/**
 * 网络存储: the account's WebDAV and SMB mounts in a sheet, added, edited, removed and reloaded through the
 * mount configuration controller; and the two dialogs that collect one mount.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { WarehouseSourceConfigurationController } from '../application/warehouse_mount_controller';
import { WarehouseArgumentError } from '../domain/warehouse_failure';
import { SmbSourceConfiguration, WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import * as icons from './warehouse_icons';
import {
  showWarehouseBottomSheet,
  useWarehouseDialogs,
  WarehouseDialogFrame,
  WarehouseTextField,
  type WarehouseDialogs,
  type WarehouseUi,
} from './warehouse_ui';
import dialogStyles from './warehouse_ui.module.css';
import styles from './warehouse_source_settings_sheet.module.css';

/**
 * One key set covers both kinds of mount, so a single draft record and a single change handler
 * serve both dialogs. url is read for WebDAV alone; host, share and domain are read for SMB alone.
 */
type FieldKey = 'name' | 'url' | 'host' | 'share' | 'username' | 'password' | 'domain';
type Values = Readonly<Record<FieldKey, string>>;

/**
 * Array order is the order of the inputs on screen. A key missing from the list gets no input, so
 * its value stays as the dialog started with it.
 */
const WEBDAV_FIELDS: ReadonlyArray<readonly [FieldKey, string]> = [
  ['name', '名称'],
  ['url', '服务器地址'],
  ['username', '用户名'],
  ['password', '密码'],
];

const SMB_FIELDS: ReadonlyArray<readonly [FieldKey, string]> = [
  ['name', '名称'],
  ['host', '主机地址'],
  ['share', '共享名'],
  ['username', '用户名'],
  ['password', '密码'],
  ['domain', '域（可选）'],
];

/**
 * Spread beneath a mount's own fields, so each key holds a string even if the mount has no such
 * field; the trimming on submit relies on that.
 */
const EMPTY: Values = { name: '', url: '', host: '', share: '', username: '', password: '', domain: '' };

/** What a mount dialog returns: every field trimmed but the password, with the edited mount's id. */
export function warehouseMountFromDialog(
  kind: 'webdav' | 'smb',
  id: string,
  values: Values,
): WebDavSourceConfiguration | SmbSourceConfiguration {
  // Spaces at either end can be part of a password, so it passes through as typed: a name " nas "
  // becomes "nas", while a password " pw " keeps both spaces.
  const common = {
    id,
    name: values.name.trim(),
    username: values.username.trim(),
    password: values.password,
  };
  // Only the chosen kind's own fields are read, so leftovers under the other kind's keys are
  // dropped here.
  return kind === 'webdav'
    ? new WebDavSourceConfiguration({ ...common, url: values.url.trim() })
    : new SmbSourceConfiguration({
        ...common,
        host: values.host.trim(),
        share: values.share.trim(),
        domain: values.domain.trim(),
      });
}

/**
 * Holds the draft of one mount and ends through close: with a built mount on submit, with no
 * argument on cancel or dismissal. It saves nothing itself; the caller passes the mount to the
 * controller. A new mount goes out with an empty id, an edited one keeps its id.
 */
function MountDialog({
  kind,
  current,
  close,
}: {
  readonly kind: 'webdav' | 'smb';
  readonly current: WebDavSourceConfiguration | SmbSourceConfiguration | null;
  readonly close: (mount?: WebDavSourceConfiguration | SmbSourceConfiguration) => void;
}) {
  const title = kind === 'webdav' ? 'WebDAV' : 'SMB / NAS';
  // The initialiser runs on the first render only, so a later render with another current can't
  // overwrite what has been typed. A new mount starts with the dialog title as its name and the
  // rest blank. For an edited one, current.fields() must come after EMPTY, or the blanks would
  // win.
  const [values, setValues] = useState<Values>(() =>
    current === null ? { ...EMPTY, name: title } : { ...EMPTY, ...current.fields() },
  );
  const fields = kind === 'webdav' ? WEBDAV_FIELDS : SMB_FIELDS;
  return (
    <WarehouseDialogFrame
      title={title}
      testId="warehouse-mount-dialog"
      onDismiss={() => close()}
      onSubmit={() => close(warehouseMountFromDialog(kind, current?.id ?? '', values))}
      actions={
        <>
          <button type="button" className={dialogStyles.textButton} onClick={() => close()}>
            取消
          </button>
          <button type="submit" className={dialogStyles.textButton}>
            保存
          </button>
        </>
      }
    >
      {fields.map(([key, label]) => (
        <WarehouseTextField
          key={key}
          label={label}
          type={key === 'password' ? 'password' : 'text'}
          value={values[key]}
          onChange={(value) => setValues({ ...values, [key]: value })}
        />
      ))}
    </WarehouseDialogFrame>
  );
}

/** A WebDAV mount as entered, or none when cancelled. */
export async function promptWarehouseWebDavConfiguration(
  ui: { readonly dialogs: WarehouseDialogs },
  current: WebDavSourceConfiguration | null = null,
): Promise<WebDavSourceConfiguration | null> {
  const mount = await ui.dialogs.open<WebDavSourceConfiguration | SmbSourceConfiguration>((close) => (
    <MountDialog kind="webdav" current={current} close={close} />
  ));
  // close is typed for either kind, so the instanceof test narrows the result, and it also turns
  // the undefined of a cancelled dialog into null.
  return mount instanceof WebDavSourceConfiguration ? mount : null;
}

/** An SMB mount as entered, or none when cancelled. */
export async function promptWarehouseSmbConfiguration(
  ui: { readonly dialogs: WarehouseDialogs },
  current: SmbSourceConfiguration | null = null,
): Promise<SmbSourceConfiguration | null> {
  const mount = await ui.dialogs.open<WebDavSourceConfiguration | SmbSourceConfiguration>((close) => (
    <MountDialog kind="smb" current={current} close={close} />
  ));
  // Same narrowing as for WebDAV: anything but an SMB mount, including a cancelled dialog's
  // undefined, becomes null, which editSmb takes as nothing to save.
  return mount instanceof SmbSourceConfiguration ? mount : null;
}

/** The toast of a failed save, remove or reload: a refused field's message, else "保存配置失败". */
export function warehouseConfigurationErrorText(error: unknown): string | null {
  // Tested first, because a cancellation is no failure to report; null tells the caller to show no
  // toast.
  if (isWarehouseCancellation(error)) return null;
  // Uses || and not ??, so that an empty message also falls back to the general text.
  if (error instanceof WarehouseArgumentError) return error.message || '配置无效';
  return '保存配置失败';
}

/** An address as shown: user info (which may hold a password) never reaches the screen. */
export function withoutUserInfo(url: string): string {
  // Group 1 keeps the scheme and its slashes. The greedy class runs to the last @ ahead of the
  // first slash, question mark or hash, so an @ within the password goes too: after the scheme,
  // u:p@q@host/a@b becomes host/a@b, and the @ in the path stays.
  return url.replace(/^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');
}

/**
 * Draws the controller's state and keeps no list of its own. An add or edit runs from a tile or
 * button through a prompt to the controller's save, and the change shows once the controller's
 * state carries it.
 */
function SettingsSheet({ ui }: { readonly ui: WarehouseUi }) {
  const controller: WarehouseSourceConfigurationController = ui.configurations;
  const state = useChangeNotifier(controller);
  // The prompts open in this sheet's own dialog host, which is why dialogs.element has to stay in
  // the markup below.
  const dialogs = useWarehouseDialogs(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React's strict mode runs the cleanup and then the effect
    // once more in development; with the initial value alone the ref would stay false and mute
    // every toast.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While a save or load runs, the spinner replaces the reload button, adding and editing are
  // disabled and the delete buttons disappear, so this sheet starts no second change on top of the
  // first.
  const busy = state.isSaving || state.isLoading;

  // Catches whatever the action throws, so the promises handed to drop don't reject because of a
  // failed save, remove or reload. The toast is skipped once the sheet is gone, as the action may
  // outlast it.
  const run = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      const text = warehouseConfigurationErrorText(error);
      if (text !== null && mounted.current) ui.toast(text);
    }
  };
  const editWebDav = async (current: WebDavSourceConfiguration | null) => {
    const mount = await promptWarehouseWebDavConfiguration({ dialogs }, current);
    // The save starts only after the dialog has closed, so a failed save shows as a toast over the
    // sheet and the draft is no longer open.
    if (mount !== null) await run(() => controller.saveWebDav(mount));
  };
  const editSmb = async (current: SmbSourceConfiguration | null) => {
    const mount = await promptWarehouseSmbConfiguration({ dialogs }, current);
    if (mount !== null) await run(() => controller.saveSmb(mount));
  };
  const reload = () => drop(run(() => controller.reload()));

  return (
    <div className={styles.sheet} data-testid="warehouse-source-settings">
      <h2 className={styles.title}>网络存储</h2>
      <div className={styles.hintRow}>
        <p className={styles.muted}>保存后会立即更新对应存储源</p>
        {busy ? (
          <Spinner size={20} label="处理中" />
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="重新加载配置"
            title="重新加载配置"
            onClick={reload}
          >
            <Icon svg={icons.refreshIcon} size={22} color="currentColor" />
          </button>
        )}
      </div>
      <MountGroup
        title="WebDAV"
        addLabel="添加 WebDAV"
        icon={icons.cloudIcon}
        mounts={state.webDav}
        subtitle={(mount) => withoutUserInfo(mount.url)}
        busy={busy}
        onAdd={() => drop(editWebDav(null))}
        onEdit={(mount) => drop(editWebDav(mount))}
        onRemove={(mount) => drop(run(() => controller.removeWebDav(mount.id)))}
      />
      <MountGroup
        title="SMB / NAS"
        addLabel="添加 SMB / NAS"
        icon={icons.serverIcon}
        mounts={state.smb}
        subtitle={(mount) => `${mount.host}/${mount.share}`}
        busy={busy}
        onAdd={() => drop(editSmb(null))}
        onEdit={(mount) => drop(editSmb(mount))}
        onRemove={(mount) => drop(run(() => controller.removeSmb(mount.id)))}
      />
      {state.lastError !== null && (
        <div className={styles.error} role="alert">
          <p className={styles.errorText}>{state.lastError}</p>
          <button type="button" className={styles.textButton} disabled={busy} onClick={reload}>
            <Icon svg={icons.refreshIcon} size={18} color="currentColor" />
            重新加载
          </button>
        </div>
      )}
      {dialogs.element}
    </div>
  );
}

/**
 * Shared by both kinds: it needs just an id, for the list key, and a name. What differs between
 * kinds comes in as subtitle and callbacks, and the type parameter lets those callbacks receive
 * the full mount type.
 */
function MountGroup<C extends { readonly id: string; readonly name: string }>({
  title,
  addLabel,
  icon,
  mounts,
  subtitle,
  busy,
  onAdd,
  onEdit,
  onRemove,
}: {
  readonly title: string;
  readonly addLabel: string;
  readonly icon: string;
  readonly mounts: readonly C[];
  /**
   * The result is drawn as it is, so the caller has to remove anything private first, as the
   * WebDAV group does with withoutUserInfo.
   */
  readonly subtitle: (mount: C) => string;
  readonly busy: boolean;
  readonly onAdd: () => void;
  readonly onEdit: (mount: C) => void;
  readonly onRemove: (mount: C) => void;
}) {
  return (
    <section className={styles.group} aria-label={title}>
      <div className={styles.groupHeader}>
        <h3 className={styles.groupTitle}>{title}</h3>
        <button type="button" className={styles.textButton} disabled={busy} onClick={onAdd}>
          {addLabel}
        </button>
      </div>
      {mounts.length === 0 ? (
        <p className={styles.muted}>尚未配置</p>
      ) : (
        <ul className={styles.list}>
          {mounts.map((mount) => (
            <li key={mount.id} className={styles.tile} data-testid="mount-tile">
              <button type="button" className={styles.tileMain} disabled={busy} onClick={() => onEdit(mount)}>
                <Icon svg={icon} size={24} color="#1d4ed8" />
                <span className={styles.tileText}>
                  <span className={styles.tileTitle}>{mount.name}</span>
                  <span className={styles.tileSubtitle}>{subtitle(mount)}</span>
                </span>
                <Icon svg={icons.checkCircleFilledIcon} size={20} color="#16a34a" />
              </button>
              {!busy && (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`删除来源配置：${mount.name}`}
                  title="删除来源配置"
                  onClick={() => onRemove(mount)}
                >
                  <Icon svg={icons.deleteIcon} size={22} color="currentColor" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Opens the mount sheet; completes when it closes. */
export async function showWarehouseSourceSettings(ui: WarehouseUi): Promise<void> {
  // The sheet gives back no value; awaiting it only tells the caller when it has closed.
  await showWarehouseBottomSheet(ui, () => <SettingsSheet ui={ui} />, {
    isScrollControlled: true,
    showDragHandle: true,
    label: '网络存储',
    debugLabel: 'warehouse-source-settings',
  });
}
