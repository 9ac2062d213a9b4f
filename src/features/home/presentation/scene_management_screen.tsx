/*
 * Lets the user reorder, rename, delete and create scenes. The management screen edits a working
 * copy of the provider's list: drags and arrow keys change the copy, and the order reaches the
 * provider when it is saved. Renaming and deleting each open a dialog and wait on a promise that
 * the dialog's close callback settles, then call the provider and take a fresh copy on success.
 * Creating happens on a second screen, whose pop result tells the first one whether to refresh.
 * Both name inputs share one hook for the length limit.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { codePointLength } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { limitSceneName, sceneNameProblem, type Scene } from '../../scenes/domain';
import { addIcon, dragIcon, moreIcon } from './home_icons';
import styles from './scene_management_screen.module.css';
import { ScenesObjects } from '../../scenes';
import { ChatObjects } from '../../chat';

/** A text field held to 4 code points; the limit waits while an input method composes. */
function useSceneNameField(initial: string) {
  const [text, setText] = useState(initial);
  // A ref, because the change handler needs the value at once and a redraw for it would serve
  // nothing.
  const composing = useRef(false);
  return {
    text,
    setText,
    inputProps: {
      value: text,
      // Text being composed passes uncut: typing `pengyou` for 朋友 takes seven letters, and cutting
      // them after four would break the composition.
      onChange: (event: { currentTarget: HTMLInputElement }) => {
        const value = event.currentTarget.value;
        setText(composing.current ? value : limitSceneName(value));
      },
      onCompositionStart: () => {
        composing.current = true;
      },
      // The limit is applied here as well, so that it does not depend on another change event
      // following the composition. 朋友 has two code points and stays whole.
      onCompositionEnd: (event: { currentTarget: HTMLInputElement }) => {
        composing.current = false;
        setText(limitSceneName(event.currentTarget.value));
      },
    },
  };
}

/** The rename dialog: answers the trimmed new name, or null when cancelled. */
function RenameDialog({ initial, onClose }: { initial: string; onClose: (name: string | null) => void }) {
  // A generated id ties the title to the dialog's label without the risk of clashing with another
  // element.
  const titleId = useId();
  const field = useSceneNameField(initial);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The old name is selected once, on opening, so that typing replaces it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const save = () => {
    // Checked again on saving, because the initial name is not cut by the field and text still
    // being composed can exceed the limit.
    const problem = sceneNameProblem(field.text);
    if (problem === 'empty') return setError('请输入名称');
    if (problem === 'tooLong') return setError('最多4个汉字');
    onClose(field.text.trim());
  };
  // Escape is handled on the root, where key events from the input and the buttons bubble up.
  // Escape and a tap on the barrier both answer null.
  return (
    <div className={styles.dialogRoot} onKeyDown={(event) => event.key === 'Escape' && onClose(null)}>
      <div className={styles.barrier} onClick={() => onClose(null)} />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.dialogTitle}>
          修改场景名称
        </h2>
        <input
          ref={input}
          className={styles.input}
          placeholder="最多4个汉字"
          aria-label="场景名称"
          aria-invalid={error !== null}
          onKeyDown={(event) => event.key === 'Enter' && save()}
          {...field.inputProps}
          onChange={(event) => {
            // This handler comes after the spread and so replaces the hook's own, which must
            // therefore be called here; otherwise the typed text would never reach the state.
            field.inputProps.onChange(event);
            setError(null);
          }}
        />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(null)}>
            取消
          </button>
          <button type="button" className={styles.textButton} onClick={save}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}

/** The delete dialog: the move target among the other scenes; answers the target's id or null. */
function DeleteDialog({
  scene,
  candidates,
  onClose,
}: {
  scene: Scene;
  candidates: readonly Scene[];
  onClose: (targetId: number | null) => void;
}) {
  const titleId = useId();
  // Starts on the first candidate. Zero stands for no target and keeps the delete button disabled.
  const [target, setTarget] = useState(candidates[0]?.id ?? 0);
  // A select reports its value as a string, so it is turned back into a number to match the scene
  // ids.
  return (
    <div className={styles.dialogRoot} onKeyDown={(event) => event.key === 'Escape' && onClose(null)}>
      <div className={styles.barrier} onClick={() => onClose(null)} />
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.dialogTitle}>
          删除“{scene.name}”
        </h2>
        <label className={styles.dialogText}>
          该场景下的聊天不会删除，会移动到：
          <select
            className={styles.select}
            value={target}
            onChange={(event) => setTarget(Number(event.currentTarget.value))}
            aria-label="移动到的场景"
            autoFocus
          >
            {candidates.map((candidate) => (
              <option key={candidate.id} value={candidate.id}>
                {candidate.name}
              </option>
            ))}
          </select>
        </label>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(null)}>
            取消
          </button>
          <button
            type="button"
            className={`${styles.textButton} ${styles.danger}`}
            disabled={target === 0}
            onClick={() => onClose(target)}
          >
            删除
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Each variant carries the `resolve` of the promise its opener is waiting on, so answering the
 * dialog continues `rename` or `remove`. Keeping one value in state means at most one dialog is
 * drawn.
 */
type OpenDialog =
  | { readonly kind: 'rename'; readonly scene: Scene; readonly resolve: (name: string | null) => void }
  | {
      readonly kind: 'delete';
      readonly scene: Scene;
      readonly candidates: readonly Scene[];
      readonly resolve: (target: number | null) => void;
    };

/** Moves one scene from its place to another; the others keep their order. */
export function moveScene(scenes: readonly Scene[], from: number, to: number): Scene[] {
  // Works on a copy, because the argument may be the list currently held in React state.
  const next = [...scenes];
  const [moved] = next.splice(from, 1);
  // A `from` beyond the end removes nothing, and the unchanged copy is returned.
  if (moved === undefined) return next;
  // The target counts places after the removal. Moving A from 0 to 2 in A, B, C leaves B, C and
  // inserts at 2, giving B, C, A. Clamping makes a step past either end harmless: -1 becomes 0.
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/** "/scenes": the scenes in a working copy that drags reorder; nothing is saved before "保存排序". */
export function SceneManagementScreen() {
  const router = useAppRouter();
  const provider = useProvided(ScenesObjects.sceneProvider);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const state = useChangeNotifier(provider);
  // Starts with what the provider already holds, so known scenes are there in the first render.
  const [ordered, setOrdered] = useState<readonly Scene[]>(() => provider.scenes);
  const [menuFor, setMenuFor] = useState<number | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Holds the scene's id rather than its index, since the index changes with each move during a
  // drag.
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = useRef(true);
  const list = useRef<HTMLOListElement>(null);
  const toast = (text: string, type: 'info' | 'success' | 'error') =>
    appToast.show(messenger, text, { type });

  useEffect(() => {
    shown.current = true;
    // The list may not be loaded when this screen is opened directly; the result arrives through
    // the provider's notifications.
    drop(provider.ensureScenes());
    return () => {
      shown.current = false;
    };
  }, [provider]);

  // A list of another length (a load arrived, a scene came or went elsewhere) replaces the working copy.
  if (state.scenes.length !== ordered.length) setOrdered(state.scenes);
  // Needed after a rename, which leaves the length unchanged and would go unnoticed by the check
  // above. It also discards an order that has not been saved.
  const takeCopy = () => setOrdered(provider.scenes);

  const saveOrder = async () => {
    // Sends the whole working copy. A failure leaves that copy as it is, so the user can save
    // again without repeating the drags.
    const saved = await provider.reorderScenes(ordered);
    if (!shown.current) return;
    if (saved) toast('排序已保存', 'success');
    else toast('保存失败，请重试', 'error');
  };

  const rename = async (scene: Scene) => {
    setMenuFor(null);
    if (scene.isSystemScene) return toast('默认场景不允许改名', 'info');
    // Waits until the dialog calls its `onClose`. If the screen goes away first, the promise stays
    // open and nothing below runs.
    const name = await new Promise<string | null>((resolve) => setDialog({ kind: 'rename', scene, resolve }));
    // The dialog is closed for every answer, before the request, so a slow rename does not keep it
    // on screen.
    setDialog(null);
    if (name === null || !shown.current) return;
    const done = await provider.updateScene(scene.id, name);
    if (!shown.current) return;
    if (done) {
      takeCopy();
      toast('已修改', 'info');
    } else toast('修改失败，请重试', 'error');
  };

  const remove = async (scene: Scene) => {
    setMenuFor(null);
    if (scene.isSystemScene) return toast('默认场景不允许删除', 'info');
    // Taken from the working copy, so the choices appear in the order the user currently sees. The
    // scene itself cannot be its own target.
    const candidates = ordered.filter((candidate) => candidate.id !== scene.id);
    // With no other scene there is nowhere to move the chats, so the dialog is not opened.
    if (candidates.length === 0) return;
    const target = await new Promise<number | null>((resolve) =>
      setDialog({ kind: 'delete', scene, candidates, resolve }),
    );
    setDialog(null);
    if (target === null || !shown.current) return;
    const done = await provider.deleteScene(scene.id, target);
    if (!shown.current) return;
    if (done) {
      takeCopy();
      // The deleted scene's chats may now belong to the active scene, hence the forced load. The
      // id is read after the deletion, in case that changed which scene is active.
      drop(inbox.loadChats(provider.activeSceneId, { force: true }));
      toast('场景已删除', 'success');
    } else toast('删除失败，请重试', 'error');
  };

  const create = async () => {
    const created = await router.push('/scenes/new');
    // `CreateSceneScreen` pops with true after a successful create; leaving it another way keeps
    // the working copy and its unsaved order.
    if (created === true && shown.current) takeCopy();
  };

  // Dragging by the handle: the row moves to the place whose middle the pointer passed.
  const dragTo = (clientY: number) => {
    if (dragging === null || !list.current) return;
    // Each child of the list is one scene's row, so the index of a row is also the index in
    // `ordered`.
    const rows = [...list.current.children] as HTMLElement[];
    const from = ordered.findIndex((scene) => scene.id === dragging);
    // Finds the first row whose middle lies below the pointer. With rows 60 high the middles are
    // 30, 90 and 150, so a pointer at 100 finds index 2. For a row dragged from 0 the correction
    // below makes that 1, as its own removal shifts the later rows up.
    let to = rows.findIndex((row) => {
      const box = row.getBoundingClientRect();
      return clientY < box.top + box.height / 2;
    });
    // Below every middle means the last place.
    if (to === -1) to = rows.length - 1;
    else if (to > from) to -= 1;
    // A pointer that stays within the same place sets no state, which matters because move events
    // arrive in quick succession.
    if (from !== -1 && to !== from) setOrdered(moveScene(ordered, from, to));
  };
  const handleProps = (scene: Scene, index: number) => ({
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      // Capturing keeps move and up events coming to this handle after the pointer has left it.
      // The rows are keyed by scene id, so the element survives being moved.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(scene.id);
    },
    // Moves also arrive while merely hovering; `dragTo` ignores them as long as `dragging` is
    // null.
    onPointerMove: (event: PointerEvent<HTMLButtonElement>) => dragTo(event.clientY),
    onPointerUp: () => setDragging(null),
    // A cancelled pointer ends the drag too, and the row stays at the place it had reached.
    onPointerCancel: () => setDragging(null),
    // The keyboard's way of dragging.
    onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
      const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : 0;
      if (step === 0) return;
      // Keeps the arrow key from scrolling the page as well.
      event.preventDefault();
      // Pressing up on the first row asks for place -1, which `moveScene` clamps to 0, so the
      // order stays the same.
      setOrdered(moveScene(ordered, index, index + step));
    },
  });

  // `menuFor` holds a single id, so opening one row's menu closes another's. Items that do not
  // apply are disabled here, and `rename` and `remove` check the system scene again themselves.
  return (
    <AppBarPage
      title="场景管理"
      testId="scene-management-screen"
      debugLabel="scene-management"
      onBack={() => router.goBack()}
      actions={
        <button type="button" className={styles.barAction} onClick={() => drop(saveOrder())}>
          保存排序
        </button>
      }
    >
      <ol ref={list} className={styles.list} aria-label="场景列表">
        {ordered.map((scene, index) => (
          <li
            key={scene.id}
            className={dragging === scene.id ? `${styles.card} ${styles.dragging}` : styles.card}
            data-testid={`scene-card-${scene.id}`}
          >
            <button
              type="button"
              className={styles.handle}
              aria-label={`拖动排序 ${scene.name}`}
              {...handleProps(scene, index)}
            >
              <Icon svg={dragIcon} size={22} color="currentColor" />
            </button>
            <span className={styles.texts}>
              <span className={styles.name}>{scene.name}</span>
              <span className={styles.subtitle}>
                {scene.isSystemScene ? '默认场景，仅支持排序' : '自定义场景'}
              </span>
            </span>
            <span className={styles.menuAnchor}>
              <button
                type="button"
                className={styles.more}
                aria-label={`${scene.name} 的操作`}
                aria-haspopup="menu"
                aria-expanded={menuFor === scene.id}
                onClick={() => setMenuFor(menuFor === scene.id ? null : scene.id)}
              >
                <Icon svg={moreIcon} size={22} color="currentColor" />
              </button>
              {menuFor === scene.id && (
                <>
                  <span className={styles.menuBarrier} onClick={() => setMenuFor(null)} />
                  <span className={styles.menu} role="menu">
                    <button
                      type="button"
                      role="menuitem"
                      disabled={scene.isSystemScene}
                      onClick={() => drop(rename(scene))}
                    >
                      改名
                    </button>
                    <button
                      type="button"
                      role="menuitem"
                      disabled={scene.isSystemScene || ordered.length < 2}
                      onClick={() => drop(remove(scene))}
                    >
                      删除
                    </button>
                  </span>
                </>
              )}
            </span>
          </li>
        ))}
      </ol>
      <div className={styles.bottom}>
        <AppButton variant="filled" className={styles.createButton} onClick={() => drop(create())}>
          <Icon svg={addIcon} size={20} color="currentColor" /> 新建场景
        </AppButton>
      </div>
      {dialog?.kind === 'rename' && <RenameDialog initial={dialog.scene.name} onClose={dialog.resolve} />}
      {dialog?.kind === 'delete' && (
        <DeleteDialog scene={dialog.scene} candidates={dialog.candidates} onClose={dialog.resolve} />
      )}
    </AppBarPage>
  );
}

/** "/scenes/new": one name of 1 to 4 code points; closes with true after a successful create. */
export function CreateSceneScreen() {
  const router = useAppRouter();
  const provider = useProvided(ScenesObjects.sceneProvider);
  const state = useChangeNotifier(provider);
  // While text is being composed the field holds more than the limit, so the counter may briefly
  // read 7/4 for `pengyou`.
  const field = useSceneNameField('');
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    shown.current = true;
    input.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Reached from the bar's button and from submitting the form with Enter, so the checks live here
  // rather than in either handler.
  const save = async () => {
    const problem = sceneNameProblem(field.text);
    if (problem === 'empty') return setError('请输入场景名称');
    if (problem === 'tooLong') return setError('场景名称最多4个汉字');
    const created = await provider.createScene(field.text.trim());
    if (!shown.current) return;
    // The value is what the waiting `push` on the management screen receives. On a failure the
    // screen stays open with the typed name, and the provider's own message is preferred over the
    // general one.
    if (created) router.pop(true);
    else setError(provider.error ?? '创建失败，请重试');
  };

  return (
    <AppBarPage
      title="新建场景"
      testId="create-scene-screen"
      debugLabel="create-scene"
      onBack={() => router.goBack()}
      actions={
        <button
          type="button"
          className={styles.barAction}
          disabled={state.isLoading}
          onClick={() => drop(save())}
        >
          保存
        </button>
      }
    >
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          drop(save());
        }}
      >
        <label className={styles.label} htmlFor="create-scene-name">
          场景名称
        </label>
        <input
          ref={input}
          id="create-scene-name"
          className={styles.input}
          placeholder="最多4个汉字"
          aria-invalid={error !== null}
          aria-describedby="create-scene-counter"
          {...field.inputProps}
          onChange={(event) => {
            // Placed after the spread for the same reason as in the rename dialog: it replaces the
            // hook's handler and has to call it, then clears an error that belonged to the old
            // text.
            field.inputProps.onChange(event);
            setError(null);
          }}
        />
        <div className={styles.fieldFoot}>
          <span className={styles.error} role={error === null ? undefined : 'alert'}>
            {error}
          </span>
          <span id="create-scene-counter" className={styles.counter}>
            {codePointLength(field.text)}/4
          </span>
        </div>
        <p className={styles.help}>
          例如：朋友、同学、客户、关注。默认场景不允许改名，但可以在管理页拖动排序。
        </p>
      </form>
    </AppBarPage>
  );
}
