/*
 * Collects a group name and a set of people, then has a controller create the group and moves on
 * to its chat. The controller holds the name, query, selection and progress; this screen draws
 * them and forwards each input. Contacts ticked in the selector and people found by ID end up in
 * one selection, listed above the create button. The rules for a valid group are applied behind
 * `create()`, whose refusals come back as texts to show.
 */
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { codePointLength } from '../../../../utils/text';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import {
  CreateGroupController,
  GROUP_NAME_MAX,
} from '../../application/groups/group_member_pick_controllers';
import { ContactSelector } from './contact_selector';
import { useAddByIdSheet } from './add_by_id_sheet';
import styles from './group_screens.module.css';
import { PickedPeople } from './picked_people';
import { useToastText } from './use_toast_text';
import { ScenesObjects } from '../../../scenes';
import { ChatObjects } from '../../application/chat_objects';

/** "/groups/new": a private group in the active scene, from contacts and people found by ID. */
export function CreateGroupScreen() {
  const router = useAppRouter();
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const chats = useProvided(ChatObjects.chatInboxController);
  const users = useProvided(ViewObjects.userProvider);
  const sessions = useProvided(ViewObjects.sessionRepository);
  const toast = useToastText();
  const openAddById = useAddByIdSheet();
  // Made from the listed providers and started once made; the text that `start()` resolves with
  // goes to the toast. The user id is read through a function when needed, and is 0 while there is
  // no session.
  const controller = useOwnedController(
    () => new CreateGroupController({ scenes, chats, users, userId: () => sessions.session?.userId ?? 0 }),
    [scenes, chats, users, sessions],
    (made) => drop(made.start().then(toast)),
  );
  const state = useChangeNotifier(controller);
  // The selection itself is a list of people, which PickedPeople needs for drawing; the selector
  // only asks whether an id is chosen, so it gets a set.
  const selectedIds = new Set(state.selected.map((person) => person.id));

  const create = async () => {
    // The controller already holds the name and the people, so nothing is passed. The button is
    // disabled and shows a spinner while `working` is true.
    const outcome = await controller.create();
    // Goes to the new chat by its path, so an id of 12 leads to "/chat/12", rather than popping
    // with a result as the add-member screen does. A toast outcome leaves the name and the
    // selection in place for another try; other kinds do nothing here.
    if (outcome.kind === 'created') router.go(`/chat/${outcome.chatId}`);
    else if (outcome.kind === 'toast') toast(outcome.text);
  };

  // The name field is controlled and shows what the controller holds. Its counter uses code
  // points, so an emoji that takes two UTF-16 units, which `length` would count as 2, counts as 1.
  // `memberIds` is an empty set because a group that does not exist yet has no members, which
  // leaves each candidate pickable. The name field and the picked people stay on screen while the
  // contacts load; only the selector waits behind the spinner.
  return (
    <AppBarPage
      title="发起群聊"
      testId="create-group-screen"
      debugLabel="create-group"
      onBack={() => router.goBack()}
    >
      <div className={styles.body}>
        <label className={styles.field}>
          <span className={styles.label}>群名称</span>
          <input
            className={styles.input}
            placeholder="例如：周末骑行小队"
            value={state.name}
            onChange={(event) => controller.setName(event.target.value)}
          />
          <span className={styles.counter}>
            {codePointLength(state.name)}/{GROUP_NAME_MAX}
          </span>
        </label>
        {state.loading ? (
          <div className={styles.spinnerBox} role="status" aria-label="正在加载联系人">
            <span className={styles.spinner} />
          </div>
        ) : (
          <ContactSelector
            candidates={state.candidates}
            selectedIds={selectedIds}
            memberIds={new Set()}
            query={state.query}
            onQueryChanged={(text) => controller.setQuery(text)}
            onToggle={(candidate) => controller.toggle(candidate)}
            onAddById={() => drop(openAddById(async (keyword) => toast(await controller.addById(keyword))))}
            emptyText="还没有可选择的联系人，可以通过账号ID或手机号添加。"
          />
        )}
        <h2 className={styles.heading}>已选成员 {state.selected.length}/49</h2>
        {state.selected.length === 0 ? (
          <p className={styles.hint}>至少添加2名成员后创建群聊</p>
        ) : (
          <PickedPeople people={state.selected} onRemove={(id) => controller.unselect(id)} />
        )}
        <button
          type="button"
          className={styles.filled}
          disabled={state.working}
          data-testid="create-group-submit"
          onClick={() => drop(create())}
        >
          {state.working ? <span className={styles.smallSpinner} aria-label="正在创建" /> : '创建群聊'}
        </button>
      </div>
    </AppBarPage>
  );
}
