/*
 * Lets the user choose people for an existing group and submits them through a controller. The
 * controller owns the candidates, query, selection and progress; the screen draws that state and
 * sends each gesture back to it. People come from the contact list or from the add-by-ID sheet,
 * and both ways lead to the same controller. Its answers are either texts for a toast or an
 * outcome that ends the screen.
 */
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { AddGroupMemberController } from '../../application/groups/group_member_pick_controllers';
import { ContactSelector } from './contact_selector';
import { useAddByIdSheet } from './add_by_id_sheet';
import styles from './group_screens.module.css';
import { PickedPeople } from './picked_people';
import { useToastText } from './use_toast_text';
import { ScenesObjects } from '../../../scenes';
import { ChatObjects } from '../../application/chat_objects';

/** "/groups/:groupId/add": closes with the updated group once the people were added. */
export function AddGroupMemberScreen({ groupId }: { readonly groupId: number }) {
  const router = useAppRouter();
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const chats = useProvided(ChatObjects.chatInboxController);
  const groups = useProvided(ChatObjects.chatGroupController);
  const users = useProvided(ViewObjects.userProvider);
  const sessions = useProvided(ViewObjects.sessionRepository);
  const toast = useToastText();
  const openAddById = useAddByIdSheet();
  // The second argument lists each value the factory uses, so a controller never goes on working
  // for a previous `groupId`. The last one starts the new controller and hands the text that
  // `start()` resolves with to the toast.
  const controller = useOwnedController(
    () =>
      new AddGroupMemberController({
        groupId,
        scenes,
        chats,
        groups,
        users,
        // A function, so the controller reads the user at the time it needs the id and follows a
        // later change of session. Without a session the id is 0.
        userId: () => sessions.session?.userId ?? 0,
      }),
    [groupId, scenes, chats, groups, users, sessions],
    (made) => drop(made.start().then(toast)),
  );
  const state = useChangeNotifier(controller);
  // Rebuilt in each render from the selected people, giving the selector a quick lookup: people
  // with ids 4 and 9 become a set of 4 and 9, and just those rows are ticked.
  const selectedIds = new Set(state.selected.map((person) => person.id));

  const submit = async () => {
    const outcome = await controller.submit();
    // The updated group travels back as the result of the popped route, so the screen underneath
    // can use it without loading it again. A toast outcome keeps this screen open with its
    // selection, and any other kind passes without a visible effect.
    if (outcome.kind === 'added') router.pop(outcome.group);
    else if (outcome.kind === 'toast') toast(outcome.text);
  };

  // The finish button is disabled while `working` is true. Adding by ID runs inside the sheet:
  // `addById` is awaited there and its text shown before the sheet closes. The picked people are
  // listed outside the loading branch, so they stay visible and removable whatever the search
  // shows.
  return (
    <AppBarPage
      title="添加成员"
      testId="add-group-member-screen"
      debugLabel="add-group-member"
      onBack={() => router.goBack()}
      actions={
        <button
          type="button"
          className={styles.barAction}
          disabled={state.working}
          onClick={() => drop(submit())}
        >
          完成
        </button>
      }
    >
      <div className={styles.body}>
        {state.loading ? (
          <div className={styles.spinnerBox} role="status" aria-label="正在加载联系人">
            <span className={styles.spinner} />
          </div>
        ) : (
          <ContactSelector
            candidates={state.candidates}
            selectedIds={selectedIds}
            memberIds={state.memberIds}
            query={state.query}
            onQueryChanged={(text) => controller.setQuery(text)}
            onToggle={(candidate) => controller.toggle(candidate)}
            onAddById={() => drop(openAddById(async (keyword) => toast(await controller.addById(keyword))))}
            emptyText="没有可添加的联系人，可以通过账号ID或手机号添加。"
          />
        )}
        {state.selected.length > 0 && <h2 className={styles.heading}>待添加 {state.selected.length} 人</h2>}
        <PickedPeople people={state.selected} onRemove={(id) => controller.unselect(id)} />
      </div>
    </AppBarPage>
  );
}
