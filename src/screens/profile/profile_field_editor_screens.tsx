/*
 * Draws one page for both profile editors and picks the texts, length limit and input element by
 * field. The page owns a controller that holds the text and runs the save: typing goes into it,
 * its state comes back through a subscription, and its hooks turn results into toasts and
 * navigation. The exported screens only fix which field the page edits.
 */
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { AppIconButton } from '../../widgets/button/app_button';
import { Icon } from '../../widgets/icon/icon';
import { arrowBackIcon } from '../../widgets/icon/icons';
import { AppSystemUiRegion } from '../../widgets/system_ui/app_system_ui_region';
import {
  ProfileFieldEditorController,
  profileFieldMaxLength,
  type ProfileField,
} from './profile_field_editor_controller';
import styles from './profile_field_editor.module.css';

interface EditorTexts {
  readonly title: string;
  readonly hint: string;
  /**
   * An internal name that is not shown to the person: the counter's element id, the page's test id
   * and the system UI region's debug label are built from it.
   */
  readonly label: string;
}

const TEXTS: Readonly<Record<ProfileField, EditorTexts>> = {
  nickname: { title: '修改昵称', hint: '请输入新昵称（最长20个字符）', label: 'edit-nickname' },
  signature: { title: '编辑个性签名', hint: '请输入个性签名（最长100个字符）', label: 'edit-signature' },
};

function ProfileFieldEditorPage({ field }: { readonly field: ProfileField }) {
  const router = useAppRouter();
  const user = useProvided(ViewObjects.userProvider);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  // The hooks are the controller's only way to the interface, so it needs to know neither the
  // router nor the toast host. It calls `close` after a successful save alone; the back arrow goes
  // to the router directly and saves nothing.
  const controller = useOwnedController(
    () =>
      new ProfileFieldEditorController(field, user, {
        toast: (text) => appToast.show(messenger, text),
        close: () => router.close(),
      }),
    [field, user, appToast],
  );
  const state = useChangeNotifier(controller);

  const texts = TEXTS[field];
  // Comes from the same rule the controller checks on saving, so the input's limit, the counter
  // and the warning agree.
  const maxLength = profileFieldMaxLength(field);
  const counterId = `${texts.label}-counter`;
  // Shared by the input and the textarea, so both fields behave alike. `maxLength` restricts
  // typing but does not shorten a value set from code, so a longer stored text still appears in
  // full and is caught by the controller's check.
  const fieldProps = {
    className: styles.input,
    value: state.text,
    placeholder: texts.hint,
    'aria-label': texts.hint,
    'aria-describedby': counterId,
    maxLength,
    autoFocus: true,
    // Typed by the one property it reads, so the same handler fits the change events of both
    // elements.
    onChange: (event: { currentTarget: { value: string } }) =>
      controller.textChanged(event.currentTarget.value),
  };

  // The counter measures the text as typed, while saving trims it first: " ab " shows 4 but sends
  // 2 characters. The button follows `canSave` alone, so a blank nickname can still be submitted
  // and gets its warning as a toast.
  return (
    <AppSystemUiRegion debugLabel={texts.label}>
      <section className={styles.page} data-testid={`${texts.label}-screen`}>
        <header className={styles.bar}>
          <AppIconButton aria-label="返回" onClick={() => router.goBack()}>
            <Icon svg={arrowBackIcon} size={20} color="currentColor" />
          </AppIconButton>
          <h1 className={styles.title}>{texts.title}</h1>
          <button
            type="button"
            className={styles.action}
            disabled={!state.canSave}
            onClick={() => drop(controller.save())}
          >
            保存
          </button>
        </header>
        <div className={styles.body}>
          <div className={styles.field}>
            {field === 'nickname' ? (
              <input
                {...fieldProps}
                type="text"
                inputMode="text"
                autoComplete="nickname"
                enterKeyHint="done"
              />
            ) : (
              <textarea {...fieldProps} rows={3} inputMode="text" autoComplete="off" />
            )}
          </div>
          <p id={counterId} className={styles.counter}>
            {state.text.length}/{maxLength}
          </p>
        </div>
      </section>
    </AppSystemUiRegion>
  );
}

/** Changes the own nickname alone; the signature is sent as it stands when saving. */
export function EditNicknameScreen() {
  return <ProfileFieldEditorPage field="nickname" />;
}

/** Changes the own signature alone; the nickname is sent as it stands when saving. */
export function EditSignatureScreen() {
  return <ProfileFieldEditorPage field="signature" />;
}
