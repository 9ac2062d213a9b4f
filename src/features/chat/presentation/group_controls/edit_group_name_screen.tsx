/*
 * Edits one group's name in a single field and hands the updated group back to the route that
 * opened it. The bar button and the form's submit run the same save, which rejects an empty name,
 * holds back a second request while one is out, and then either pops with the answered group or
 * stays open with a toast. Input is clamped as it is typed, so the counter and the request work
 * from the same value.
 */
import { useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../../core/registry/registry_context';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { codePointLength, trimWs } from '../../../../utils/text';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { clampGroupName, GROUP_NAME_MAX } from '../../application/groups/group_member_pick_controllers';
import styles from './group_screens.module.css';
import { useToastText } from './use_toast_text';
import { ChatObjects } from '../../application/chat_objects';

/** "/groups/:groupId/name": renames the group and closes with the group the server answered. */
export function EditGroupNameScreen({
  groupId,
  currentName,
}: {
  readonly groupId: number;
  readonly currentName: string;
}) {
  const router = useAppRouter();
  const groups = useProvided(ChatObjects.chatGroupController);
  const toast = useToastText();
  const [name, setName] = useState(() => clampGroupName(currentName));
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Set again on every effect run: a strict-mode remount runs the cleanup first and would
    // otherwise leave the ref false, making save drop its answer.
    shown.current = true;
    input.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    const trimmed = trimWs(name);
    if (trimmed === '') return toast('群名称不能为空');
    // The form's submit doesn't depend on the button's disabled state, so Enter during a request
    // is stopped here.
    if (saving) return;
    setSaving(true);
    // An unchanged name is sent too: the answer is the group as it is now.
    const group = await groups.updateGroupProfile(groupId, { name: trimmed });
    // The page may have been left while the request ran, and a pop now could close a different
    // route.
    if (!shown.current) return;
    setSaving(false);
    if (group !== null) router.pop(group);
    else toast(groups.errorMessage ?? '修改失败');
  };

  return (
    <AppBarPage
      title="修改群名称"
      testId="edit-group-name-screen"
      debugLabel="edit-group-name"
      onBack={() => router.goBack()}
      actions={
        <button type="button" className={styles.barAction} disabled={saving} onClick={() => drop(save())}>
          保存
        </button>
      }
    >
      <form
        className={styles.body}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          drop(save());
        }}
      >
        <label className={styles.field}>
          <span className={styles.label}>群名称</span>
          <input
            ref={input}
            className={styles.input}
            value={name}
            enterKeyHint="done"
            onChange={(event) => setName(clampGroupName(event.target.value))}
          />
          <span className={styles.counter}>
            {codePointLength(name)}/{GROUP_NAME_MAX}
          </span>
        </label>
      </form>
    </AppBarPage>
  );
}
