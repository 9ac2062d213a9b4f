/**
 * 网络存储: the account's WebDAV and SMB mounts, added (checked first when asked), edited and removed through
 * the mount configuration controller. A plain page until the warehouse screens are designed.
 */
import cloudIcon from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import serverIcon from '@material-symbols/svg-400/rounded/dns.svg?raw';
import { useState, type FormEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppTextField } from '../../../widgets/text_field/app_text_field';
import { WarehouseObjects } from '../application/warehouse_objects';
import { WarehouseArgumentError } from '../domain/warehouse_failure';
import { SmbSourceConfiguration, WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import styles from './warehouse_source_settings_screen.module.css';

/**
 * saveFailed is the general text for whatever goes through run below, so a failed reload or
 * removal shows it too, not just a failed save.
 */
export const SOURCE_SETTINGS_TEXTS = {
  title: '网络存储',
  hint: '保存后会立即更新对应存储源',
  reloadConfig: '重新加载配置',
  reload: '重新加载',
  none: '尚未配置',
  addWebDav: '添加 WebDAV',
  addSmb: '添加 SMB / NAS',
  remove: '删除来源配置',
  cancel: '取消',
  save: '保存',
  verify: '验证连接',
  verified: '连接成功',
  saveFailed: '保存配置失败',
  invalid: '配置无效',
} as const;

/**
 * The fields of both kinds in one union; FIELDS decides which of them a kind shows.
 */
type FieldKey = 'name' | 'url' | 'host' | 'share' | 'username' | 'password' | 'domain';

/**
 * The draft in the open form, apart from the controller's saved mounts until it is submitted. It
 * is read-only: each keystroke replaces the whole object, which is how React notices the change.
 */
interface MountForm {
  /**
   * Chooses the fields drawn, the heading and the configuration class built from the draft.
   */
  readonly kind: 'webdav' | 'smb';
  /** The id of the mount being edited; empty for a new one, whose id the controller gives. */
  readonly id: string;
  /**
   * Holds all seven keys whatever the kind, so a WebDAV draft also has a host and a share, which
   * are simply not shown or used.
   */
  readonly values: Readonly<Record<FieldKey, string>>;
}

/**
 * The fields of each kind in the order they are drawn. A key added here also has to be in FieldKey
 * and EMPTY, and to be passed on by configurationOf, or what is typed is not saved.
 */
const FIELDS: Readonly<Record<MountForm['kind'], ReadonlyArray<readonly [FieldKey, string]>>> = {
  webdav: [
    ['name', '名称'],
    ['url', '服务器地址'],
    ['username', '用户名'],
    ['password', '密码'],
  ],
  smb: [
    ['name', '名称'],
    ['host', '主机地址'],
    ['share', '共享名'],
    ['username', '用户名'],
    ['password', '密码'],
    ['domain', '域（可选）'],
  ],
};

/**
 * The base under each draft. It makes every key a string, so that no input starts with undefined
 * and turns from uncontrolled to controlled later. It is spread into new objects and not changed
 * itself.
 */
const EMPTY = { name: '', url: '', host: '', share: '', username: '', password: '', domain: '' };

/**
 * Makes the draft for adding (current is null) or for editing. Adding an SMB mount starts with the
 * name SMB / NAS and the other fields blank.
 */
function formOf(kind: MountForm['kind'], current: WebDavSourceConfiguration | SmbSourceConfiguration | null) {
  if (current === null)
    return { kind, id: '', values: { ...EMPTY, name: kind === 'webdav' ? 'WebDAV' : 'SMB / NAS' } };
  // The order of the spreads matters: the mount's fields have to come after EMPTY to win over the
  // blanks. The id is carried along, so that saving refers to this mount and not to a new one.
  return { kind, id: current.id, values: { ...EMPTY, ...current.fields() } };
}

/** Every field trimmed but the password, which is kept as typed. */
function configurationOf(form: MountForm): WebDavSourceConfiguration | SmbSourceConfiguration {
  const v = form.values;
  // The three fields both kinds share; the ones of a single kind are trimmed where they are passed
  // below.
  const trimmed = { name: v.name.trim(), username: v.username.trim(), password: v.password };
  // The class made here is what save and verify later test with instanceof to choose the
  // controller method, so it has to follow the form's kind.
  return form.kind === 'webdav'
    ? new WebDavSourceConfiguration({ id: form.id, url: v.url.trim(), ...trimmed })
    : new SmbSourceConfiguration({
        id: form.id,
        host: v.host.trim(),
        share: v.share.trim(),
        domain: v.domain.trim(),
        ...trimmed,
      });
}

/** An address as shown: user info (which may hold a password) is never put on screen. */
function withoutUserInfo(url: string): string {
  // The class stops at a slash, question mark or hash, so only the part before the path is
  // searched, and being greedy it runs to the last @ there. After the scheme, user:p@ss@host/dav
  // becomes host/dav, while an @ further on in the path stays. The scheme itself is put back by
  // $1.
  return url.replace(/^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');
}

/**
 * The mounts, the busy flags and the last error come from the controller; only the open form and
 * the running check are state of this screen. Adding or tapping a mount fills the form, saving
 * hands a configuration to the controller, and the lists are drawn from the controller's state.
 */
export function WarehouseSourceSettingsScreen(_args: ScreenArgs['WarehouseSourceSettingsScreen']) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const controller = useProvided(WarehouseObjects.warehouseSourceConfigurationController);
  const state = useChangeNotifier(controller);
  // Null means no form is open. There is one form for both groups, so choosing another mount
  // replaces the draft without asking.
  const [form, setForm] = useState<MountForm | null>(null);
  // Kept apart from busy: a running check disables its own button only, and saving or cancelling
  // stays possible meanwhile.
  const [verifying, setVerifying] = useState(false);
  // While the controller loads or saves, adding, editing and saving are disabled, and the delete
  // and reload buttons are taken away, so this screen starts no second change on top of the first.
  const busy = state.isSaving || state.isLoading;

  // Reports what went wrong in an action given to run. Only a WarehouseArgumentError has its own
  // message shown; other errors get the general text, and a cancellation gets none.
  const failed = (error: unknown) => {
    if (isWarehouseCancellation(error)) return;
    const text =
      error instanceof WarehouseArgumentError
        ? error.message || SOURCE_SETTINGS_TEXTS.invalid
        : SOURCE_SETTINGS_TEXTS.saveFailed;
    toast.show(messenger, text);
  };

  // Runs an action and answers whether it succeeded, so callers need no catch of their own. A
  // cancellation also answers false. Taking a function instead of a promise means an action that
  // throws straight away is caught as well.
  const run = async (action: () => Promise<unknown>) => {
    try {
      await action();
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  };

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. It has to
    // happen before the first await, while the event is still being handled.
    event.preventDefault();
    if (form === null) return;
    // A snapshot of the draft at submission; typing that goes on during the save is not part of
    // it.
    const configuration = configurationOf(form);
    const saved = await run(() =>
      configuration instanceof WebDavSourceConfiguration
        ? controller.saveWebDav(configuration)
        : controller.saveSmb(configuration),
    );
    // The form closes only after a successful save; otherwise it stays open with everything as
    // typed.
    if (saved) setForm(null);
  };

  // Tries the draft as it stands and leaves the form open, whatever the outcome. It does not go
  // through run, because a failed check should show its actual cause and not the text for a failed
  // save.
  const verify = async () => {
    if (form === null) return;
    const configuration = configurationOf(form);
    setVerifying(true);
    try {
      await (configuration instanceof WebDavSourceConfiguration
        ? controller.verifyWebDav(configuration)
        : controller.verifySmb(configuration));
      toast.show(messenger, SOURCE_SETTINGS_TEXTS.verified, { type: 'success' });
    } catch (error) {
      // The error's own message is shown here; a thrown value that is no Error is turned into text
      // first.
      if (!isWarehouseCancellation(error))
        toast.show(messenger, error instanceof Error ? error.message : String(error), { type: 'error' });
    } finally {
      // In the finally, so that the button comes back after success, failure and cancellation
      // alike.
      setVerifying(false);
    }
  };

  // Shared by the button beside the hint and the one in the error box.
  const reload = () => drop(run(() => controller.reload()));

  // One section of mounts. It is called as a plain function and not used as a component: a
  // component defined in here would be a new type on every render, and React would rebuild its
  // elements each time. C ties the mounts to the subtitle callback, so the WebDAV one can read url
  // and the SMB one host and share.
  const group = <C extends WebDavSourceConfiguration | SmbSourceConfiguration>(
    kind: MountForm['kind'],
    title: string,
    add: string,
    icon: string,
    mounts: readonly C[],
    subtitle: (mount: C) => string,
    remove: (id: string) => Promise<void>,
  ) => (
    <section className={styles.group} aria-labelledby={`mounts-${kind}`}>
      <div className={styles.groupHeader}>
        <h2 id={`mounts-${kind}`} className={styles.groupTitle}>
          {title}
        </h2>
        <AppButton variant="text" disabled={busy} onClick={() => setForm(formOf(kind, null))}>
          {add}
        </AppButton>
      </div>
      {mounts.length === 0 ? (
        <p className={styles.muted}>{SOURCE_SETTINGS_TEXTS.none}</p>
      ) : (
        <ul className={styles.list}>
          {mounts.map((mount) => (
            <li key={mount.id} className={styles.tile} data-testid="mount-tile">
              <button
                type="button"
                className={styles.tileMain}
                disabled={busy}
                onClick={() => setForm(formOf(kind, mount))}
              >
                <Icon svg={icon} size={24} color="#1d4ed8" />
                <span className={styles.tileText}>
                  <span className={styles.tileTitle}>{mount.name}</span>
                  <span className={styles.tileSubtitle}>{subtitle(mount)}</span>
                </span>
              </button>
              {!busy && (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`${SOURCE_SETTINGS_TEXTS.remove}：${mount.name}`}
                  onClick={() => drop(run(() => remove(mount.id)))}
                >
                  <Icon svg={deleteIcon} size={22} color="currentColor" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );

  // An SMB mount with host nas and share media is listed as nas/media. A failure can show twice:
  // the toast passes, while the box at the end stays for as long as the controller's lastError is
  // set. The password field is marked new-password to ask browsers not to fill in a stored login.
  return (
    <AppBarPage
      title={SOURCE_SETTINGS_TEXTS.title}
      testId="warehouse-source-settings"
      debugLabel="warehouse-source-settings"
      onBack={() => router.goBack()}
    >
      <div className={styles.body}>
        <div className={styles.hintRow}>
          <p className={styles.muted}>{SOURCE_SETTINGS_TEXTS.hint}</p>
          {busy ? (
            <Spinner size={20} />
          ) : (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={SOURCE_SETTINGS_TEXTS.reloadConfig}
              title={SOURCE_SETTINGS_TEXTS.reloadConfig}
              onClick={reload}
            >
              <Icon svg={refreshIcon} size={22} color="currentColor" />
            </button>
          )}
        </div>
        {form !== null && (
          <form
            className={styles.form}
            onSubmit={(event) => drop(save(event))}
            aria-label={form.kind === 'webdav' ? 'WebDAV' : 'SMB / NAS'}
          >
            <h2 className={styles.groupTitle}>{form.kind === 'webdav' ? 'WebDAV' : 'SMB / NAS'}</h2>
            {FIELDS[form.kind].map(([key, label]) => (
              <AppTextField
                key={key}
                label={label}
                type={key === 'password' ? 'password' : 'text'}
                autoComplete={key === 'password' ? 'new-password' : 'off'}
                value={form.values[key]}
                onChange={(event) =>
                  setForm({ ...form, values: { ...form.values, [key]: event.target.value } })
                }
              />
            ))}
            <div className={styles.formActions}>
              <AppButton variant="text" onClick={() => setForm(null)}>
                {SOURCE_SETTINGS_TEXTS.cancel}
              </AppButton>
              <AppButton variant="text" disabled={verifying} onClick={() => drop(verify())}>
                {SOURCE_SETTINGS_TEXTS.verify}
              </AppButton>
              <AppButton variant="text" type="submit" disabled={busy}>
                {SOURCE_SETTINGS_TEXTS.save}
              </AppButton>
            </div>
          </form>
        )}
        {group(
          'webdav',
          'WebDAV',
          SOURCE_SETTINGS_TEXTS.addWebDav,
          cloudIcon,
          state.webDav,
          (mount) => withoutUserInfo(mount.url),
          (id) => controller.removeWebDav(id),
        )}
        {group(
          'smb',
          'SMB / NAS',
          SOURCE_SETTINGS_TEXTS.addSmb,
          serverIcon,
          state.smb,
          (mount) => `${mount.host}/${mount.share}`,
          (id) => controller.removeSmb(id),
        )}
        {state.lastError !== null && (
          <div className={styles.error} role="alert">
            <p className={styles.errorText}>{state.lastError}</p>
            <AppButton variant="text" disabled={busy} onClick={reload}>
              {SOURCE_SETTINGS_TEXTS.reload}
            </AppButton>
          </div>
        )}
      </div>
    </AppBarPage>
  );
}
