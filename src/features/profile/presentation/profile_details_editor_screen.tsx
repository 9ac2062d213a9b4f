/*
 * Edits gender, contact phone and three public switches for the signed-in user, against details
 * held by a controller. The outer component keys the inner editor by user and session epoch. The
 * inner one loads the details, copies them into local fields, and builds a draft from those fields
 * on each render. Comparing draft and details decides whether saving is possible and whether
 * leaving must ask first. Work that resumes after an await checks that the editor is still mounted
 * and the session unchanged before it touches fields, toasts or the router.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter, useCurrentPage, useLeaveGuard } from '../../../navigation/router_context';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { ProfileDetailsController } from '../application/profile_details_controller';
import { ProfileObjects } from '../application/profile_objects';
import { contactPhoneFits, ProfileDetails } from '../../../models/profile_details';
import { ProfileDetailsForm } from './profile_details_form';
import { ProfileUiTokens } from './profile_ui_tokens';
import styles from './profile_details_editor_screen.module.css';

const log = createLogger('ProfileDetailsEditor');

interface SessionPair {
  readonly userId: number | null;
  readonly sessionEpoch: number;
}

/**
 * "个人信息与公开范围": the own details and which of them are public. A new signed-in user or session epoch
 * builds a fresh editor, so nothing of the old session's editor can land.
 */
export function ProfileDetailsEditorScreen() {
  const auth = useProvided(ViewObjects.authProvider);
  const state = useChangeNotifier(auth);
  // A signed-out state gives a null user id, so the key below is still well formed: user 7 in
  // epoch 3 gives "7:3", nobody signed in gives "null:3". A change in either half remounts the
  // editor with empty fields and a new controller.
  const pair: SessionPair = { userId: state.user?.id ?? null, sessionEpoch: state.sessionEpoch };
  return <SessionProfileDetailsEditor key={`${pair.userId}:${pair.sessionEpoch}`} pair={pair} />;
}

interface Fields {
  readonly gender: string;
  readonly phone: string;
  readonly showGender: boolean;
  readonly showPhone: boolean;
  readonly showIpRegion: boolean;
}

/**
 * Placeholder until the first load lands. The form is not rendered while the details are null, so
 * these values are not shown as if they were the user's own.
 */
const EMPTY_FIELDS: Fields = {
  gender: '',
  phone: '',
  showGender: false,
  showPhone: false,
  showIpRegion: false,
};

/**
 * Used after a load and after a successful save, so both reset the fields to what the controller
 * holds.
 */
function fieldsOf(details: ProfileDetails): Fields {
  return {
    gender: details.gender,
    phone: details.contactPhone,
    showGender: details.showGender,
    showPhone: details.showPhone,
    showIpRegion: details.showIpRegion,
  };
}

function SessionProfileDetailsEditor({ pair }: { readonly pair: SessionPair }) {
  const auth = useProvided(ViewObjects.authProvider);
  const factory = useProvided(ProfileObjects.profileDetailsControllers);
  const scheduler = useProvided(ViewObjects.scheduler);
  const router = useAppRouter();
  const page = useCurrentPage();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  // Once true, the leave guard lets the page go and further leave requests return early. Nothing
  // sets it back to false.
  const [leavingAllowed, setLeavingAllowed] = useState(false);
  // A ref rather than state, so a second back press sees it at once, without waiting for a render.
  const confirming = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Mounted, and still the session this editor was built for. */
  const isCurrent = () => {
    // Reads a fresh snapshot, because a callback resuming after an await still holds the values of
    // the render that created it.
    const now = auth.getSnapshot();
    return (
      mounted.current && (now.user?.id ?? null) === pair.userId && now.sessionEpoch === pair.sessionEpoch
    );
  };
  const toast = (text: string, type: 'success' | 'error' | 'info') =>
    appToast.show(messenger, text, { type });

  // Serves both the first load and the retry button. If the details are still null afterwards, the
  // fields stay as they are and the body shows the retry button with the error text.
  const load = async (owned: ProfileDetailsController) => {
    await owned.load();
    const loaded = owned.getSnapshot().details;
    if (isCurrent() && loaded !== null) setFields(fieldsOf(loaded));
  };
  const controller = useOwnedController(
    () => factory.create(),
    [factory],
    (owned) => drop(load(owned), (e) => log.warn('details load failed', e)),
  );
  const { details, busy, error } = useChangeNotifier(controller);

  // The phone is trimmed for comparing and saving, while the field keeps the text as typed, so a
  // space is not removed under the cursor.
  const draft = new ProfileDetails(
    fields.gender,
    trimWs(fields.phone),
    '',
    '',
    fields.showGender,
    fields.showPhone,
    fields.showIpRegion,
  );
  // Busy with no details yet is the first load, which must not show "保存中…" or hold the user on the
  // page.
  const saving = busy && details !== null;
  const dirty = details !== null && !draft.hasSameEditableValues(details);
  // The length check takes the untrimmed text, the same value the form checks for its error
  // message.
  const canSave = dirty && !busy && contactPhoneFits(fields.phone);

  const save = async () => {
    if (!canSave) return;
    // Drops focus from the input before the request starts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const saved = await controller.save(draft);
    if (!isCurrent()) return;
    // The fields are refilled from the stored details, so the draft matches them again and the
    // page stops being dirty.
    const stored = controller.getSnapshot().details;
    if (saved && stored !== null) setFields(fieldsOf(stored));
    if (saved) toast('资料及公开权限已保存', 'success');
    else toast(controller.getSnapshot().error ?? '保存失败', 'error');
  };

  // Leaves at once when nothing changed, refuses during a save, and otherwise asks before
  // discarding edits.
  const requestLeave = async () => {
    if (confirming.current || leavingAllowed) return;
    if (saving) {
      toast('正在保存，请稍候', 'info');
      return;
    }
    if (dirty) {
      confirming.current = true;
      const discard = await dialog.ask({
        title: '放弃修改？',
        content: '你还没有保存本次个人信息与公开范围修改。',
        cancelLabel: '继续编辑',
        confirmLabel: '放弃修改',
        confirmStyle: 'destructive',
      });
      confirming.current = false;
      // The session may have changed while the dialog was open, and then even a confirmed discard
      // must not pop a page.
      if (!isCurrent() || !discard) return;
    }
    if (!isCurrent()) return;
    setLeavingAllowed(true);
    // The pop waits a frame so that the render with leavingAllowed set can reach the guard first.
    // Popping right away would meet the guard still in its blocking state. The top-of-stack check
    // keeps it from popping a different page opened in between.
    scheduler.nextFrame(() => {
      if (isCurrent() && router.isTop(page.key)) router.pop();
    });
  };
  const leave = () => drop(requestLeave(), (e) => log.warn('leaving failed', e));

  // Leaving is free when nothing is changed or being saved; otherwise the guard is given the same
  // routine as the back button.
  useLeaveGuard(leavingAllowed || (!dirty && !saving), leave);

  // The updater form merges into the latest fields, so two changes in one batch do not overwrite
  // each other.
  const change = (patch: Partial<Fields>) => setFields((held) => ({ ...held, ...patch }));

  return (
    <AppBarPage
      title="个人信息与公开范围"
      testId="profile-details-editor-screen"
      debugLabel="profile-details-editor"
      onBack={leave}
      appBarClassName={styles.appBar}
      actions={
        <button
          type="button"
          className={ProfileUiTokens.ownerAction}
          disabled={!canSave}
          onClick={() => drop(save(), (e) => log.warn('saving failed', e))}
        >
          {saving ? '保存中…' : '保存'}
        </button>
      }
    >
      <div className={styles.body}>
        {details === null ? (
          <div className={styles.center}>
            {busy ? (
              <Spinner size={28} label="正在读取资料" />
            ) : (
              <button
                type="button"
                className={ProfileUiTokens.ownerAction}
                onClick={() => drop(load(controller), (e) => log.warn('details load failed', e))}
              >
                {error ?? '重新加载'}
              </button>
            )}
          </div>
        ) : (
          <ProfileDetailsForm
            draft={draft}
            phone={fields.phone}
            onPhoneChange={(phone) => change({ phone })}
            ipRegion={details.ipRegion}
            busy={busy}
            onGenderChange={(gender) => change({ gender })}
            onShowGenderChange={(showGender) => change({ showGender })}
            onShowPhoneChange={(showPhone) => change({ showPhone })}
            onShowIpRegionChange={(showIpRegion) => change({ showIpRegion })}
          />
        )}
      </div>
      {dialog.element}
    </AppBarPage>
  );
}
