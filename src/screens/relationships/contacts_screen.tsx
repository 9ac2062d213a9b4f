/*
 * Lists the user's contacts in collapsible sections by scene, filters them as the user types and
 * offers actions on each contact. The controller holds the loaded contacts, the query and the
 * collapsed titles; contactSections turns the first two into the sections drawn. A tap on a
 * contact opens a sheet that merely answers which action was chosen, and the matching handler then
 * runs, asking for a scene or a confirmation where one is needed. Every wait is followed by a
 * check that the page is still there before anything more is shown or changed.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import expandMoreIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import moreHorizIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import personSearchIcon from '@material-symbols/svg-400/rounded/person_search.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import { useMemo } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import type { Contact } from '../../features/chat/domain/groups/group_records';
import { useAppRouter } from '../../navigation/router_context';
import { trimWs } from '../../utils/text';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../widgets/dialog/confirm_dialog';
import { Icon } from '../../widgets/icon/icon';
import { Spinner } from '../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../widgets/system_ui/show_system_ui_bottom_sheet';
import { UserAvatar } from '../../widgets/user_avatar/user_avatar';
import { useContactCardShare } from './contact_card_share';
import { contactMoveTargets, contactSections, type ContactSection } from './contacts_view';
import { ContactsController } from './relationship_controllers';
import { EmptyState, pickScene, SheetHeader, SheetRow } from './relationship_widgets';
import styles from './relationships.module.css';
import { ScenesObjects } from '../../features/scenes';
import { ChatObjects } from '../../features/chat';

/**
 * The values the action sheet can close with. An undefined result stands beside them for a sheet
 * that closed without a choice.
 */
type ContactAction = 'chat' | 'share' | 'move' | 'encounter' | 'delete';

/** "/contacts" and "/profile/friends": the contacts by scene, with a search and per-contact actions. */
export function ContactsScreen() {
  const router = useAppRouter();
  const inbox = useProvided(ChatObjects.chatInboxController);
  // The scene list is read from this holder when a move starts and is not subscribed to here, so
  // it plays no part in drawing the sections.
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const dialog = useConfirmDialog(router);
  const shareContactCard = useContactCardShare();
  const controller = useOwnedController(
    () => new ContactsController(inbox),
    [inbox],
    (owned) => {
      // The two loads start side by side and neither waits for the other, so contacts can be on
      // screen before the scenes have arrived.
      drop(owned.reload());
      // The move targets come from the shared scene list; a page opened by its address has none yet.
      drop(scenes.ensureScenes());
    },
  );
  const state = useChangeNotifier(controller);
  // A function rather than a value, because it has to be asked anew after each await; a boolean
  // taken at render would still say true once the page has closed.
  const shown = () => !controller.isDisposed;
  const surfaces = { systemUi, sheets };

  // Toggling a section changes neither the contacts nor the query, so it reuses the grouping. The
  // contacts array must be replaced, not changed in place, or both this memo and the texts cached
  // per array in contactSections would go stale.
  const sections = useMemo(() => contactSections(state.contacts, state.query), [state.contacts, state.query]);

  // Serves both move rows of the sheet. With scenes 1 "偶遇", 2 "同事" and 3 "朋友" and a contact in 2,
  // a plain move (false) offers 3 alone, while the way back (true, true) offers 1 alone.
  const move = async (contact: Contact, allowEncounter: boolean, encounterOnly = false) => {
    const targets = contactMoveTargets(scenes.scenes, contact, allowEncounter, encounterOnly);
    // An empty target list ends the move without opening a picker, as when a contact already in
    // "偶遇" is sent back there or the scene list has not been loaded.
    if (targets.length === 0) return;
    const scene = await pickScene(surfaces, '选择场景', targets, true, 'contact-scene-picker');
    // Undefined means no scene was picked. The page check comes before the request, so a choice
    // answered after leaving moves nothing.
    if (scene === undefined || !shown()) return;
    const moved = await controller.move(contact, scene.id);
    // By now the move may have taken effect; leaving the page merely skips the toast and does not
    // undo it.
    if (!shown()) return;
    if (moved) appToast.show(messenger, `已移动到${scene.name}`, { type: 'info' });
    else appToast.show(messenger, '移动失败', { type: 'error' });
  };

  // Asks first and deletes after a yes. The confirmation names the contact's raw scene name, not
  // the section title, which is trimmed and has a fallback for unnamed scenes.
  const remove = async (contact: Contact) => {
    const confirmed = await dialog.ask({
      title: '删除关系',
      content: `删除后，${contact.nickname} 将不再属于 ${contact.sceneName} 场景。`,
      cancelLabel: '取消',
      confirmLabel: '删除',
      confirmStyle: 'filled',
    });
    if (!confirmed || !shown()) return;
    const deleted = await controller.remove(contact);
    if (!shown()) return;
    if (deleted) appToast.show(messenger, '已删除关系', { type: 'success' });
    else appToast.show(messenger, '删除失败', { type: 'error' });
  };

  // The rows do nothing but close the sheet with a value; the work starts after the await, so a
  // scene picker or dialog is opened once the sheet has given its answer.
  const showActions = async (contact: Contact) => {
    const action = await showSystemUiBottomSheet<ContactAction>(
      systemUi,
      sheets,
      (close) => (
        <div className={styles.sheet}>
          <SheetHeader>
            <UserAvatar
              avatarColor={contact.avatarColor}
              avatarUrl={contact.avatarUrl}
              nickname={contact.nickname}
              size={44}
            />
            <div className={styles.lines}>
              <span className={styles.name}>{contact.nickname}</span>
              <span className={styles.subLine}>{`${contact.sceneName} · ID ${contact.userId}`}</span>
            </div>
          </SheetHeader>
          <SheetRow label="发消息" onChoose={() => close('chat')} />
          <SheetRow label="分享联系人" onChoose={() => close('share')} />
          <SheetRow label="移动到其他场景" onChoose={() => close('move')} />
          <SheetRow label="移回偶遇" onChoose={() => close('encounter')} />
          <SheetRow label="删除关系" danger onChoose={() => close('delete')} />
        </div>
      ),
      { debugLabel: 'contact-actions', label: contact.nickname, useSafeArea: true, showDragHandle: true },
    );
    if (action === undefined || !shown()) return;
    switch (action) {
      case 'chat':
        void router.push(`/chat/${contact.chatId}`);
        return;
      case 'share':
        // No toast follows here, since the forward flow reports its own outcome.
        await shareContactCard(contact);
        return;
      case 'move':
        await move(contact, false);
        return;
      case 'encounter':
        // The third argument decides: contactMoveTargets looks at encounterOnly before
        // allowEncounter, so the picker holds the encounter scene and nothing else.
        await move(contact, true, true);
        return;
      case 'delete':
        await remove(contact);
        return;
    }
  };

  // Trimmed the same way as in contactSections, so a query of blanks counts as no search: all
  // contacts stay listed, the clear button is hidden and an empty list gets the "no contacts yet"
  // text.
  const searching = trimWs(state.query) !== '';
  let body;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (sections.length === 0) {
    // No sections can mean two things: nothing matched the query, or there are no contacts at all.
    // Each gets its own message.
    body = searching ? (
      <EmptyState icon={searchOffIcon} title="没有匹配的联系人" text="换个关键词试试。" />
    ) : (
      <EmptyState icon={groupIcon} title="还没有场景联系人" text="从偶遇聊天移入场景后，会出现在这里。" />
    );
  } else {
    // The section title serves as the React key and as the collapse key. That works because
    // contactSections groups by title, so no title occurs twice, even when two scenes share a
    // name.
    body = (
      <div className={styles.column}>
        {sections.map((section) => (
          <ContactSceneSection
            key={section.title}
            section={section}
            collapsed={state.collapsed.has(section.title)}
            onToggle={() => controller.toggleSection(section.title)}
            onContact={(contact) => drop(showActions(contact))}
          />
        ))}
      </div>
    );
  }

  return (
    <AppBarPage
      title="联系人"
      testId="contacts-screen"
      debugLabel="contacts"
      className={styles.page}
      onBack={() => router.goBack()}
      actions={
        <button
          type="button"
          className={styles.iconButton}
          aria-label="搜索用户"
          title="搜索用户"
          onClick={() => void router.push('/search-user')}
        >
          <Icon svg={personSearchIcon} size={24} />
        </button>
      }
    >
      <div className={styles.main}>
        <div className={styles.searchRow}>
          <label className={styles.searchBox}>
            <Icon svg={searchIcon} size={20} />
            <input
              className={styles.searchInput}
              type="search"
              value={state.query}
              placeholder="搜索联系人、ID、场景"
              aria-label="搜索联系人、ID、场景"
              onChange={(event) => controller.setQuery(event.currentTarget.value)}
            />
            {searching && (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="清空"
                title="清空"
                onClick={() => controller.setQuery('')}
              >
                <Icon svg={closeIcon} size={18} />
              </button>
            )}
          </label>
        </div>
        <div className={styles.scroll}>{body}</div>
      </div>
      {dialog.element}
    </AppBarPage>
  );
}

/**
 * Draws one scene's card and keeps no state of its own: taps go up through the callbacks, and the
 * new collapsed flag comes back down as a prop.
 */
function ContactSceneSection({
  section,
  collapsed,
  onToggle,
  onContact,
}: {
  /**
   * Already filtered by the search, so its contacts can be fewer than the scene holds.
   */
  readonly section: ContactSection;
  readonly collapsed: boolean;
  readonly onToggle: () => void;
  readonly onContact: (contact: Contact) => void;
}) {
  // The number in the header counts the contacts passed in: if 2 of 5 in "朋友" match the query, it
  // reads "朋友 · 2". A collapsed section keeps this header and renders no rows.
  return (
    <section className={styles.card} aria-label={section.title}>
      <button type="button" className={styles.sectionHeader} aria-expanded={!collapsed} onClick={onToggle}>
        <span className={styles.sectionTitle}>{`${section.title} · ${section.contacts.length}`}</span>
        <Icon svg={collapsed ? chevronRightIcon : expandMoreIcon} size={22} color="#64748b" />
      </button>
      {!collapsed &&
        section.contacts.map((contact) => (
          <button
            key={`${contact.chatId}-${contact.userId}`}
            type="button"
            className={styles.row}
            onClick={() => onContact(contact)}
            data-testid={`contact-${contact.userId}`}
          >
            <UserAvatar
              avatarColor={contact.avatarColor}
              avatarUrl={contact.avatarUrl}
              nickname={contact.nickname}
              size={42}
            />
            <span className={styles.lines}>
              <span className={styles.name} style={{ fontWeight: 700 }}>
                {contact.nickname}
              </span>
              <span className={styles.subLine}>{`ID: ${contact.userId}`}</span>
            </span>
            <Icon svg={moreHorizIcon} size={22} color="#94a3b8" />
          </button>
        ))}
    </section>
  );
}
