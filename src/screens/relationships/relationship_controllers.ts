/** The state holders of the contacts screen, the new-friends centre and the blacklist. */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { createLogger } from '../../core/logging/logger';
import type { ChatInboxController } from '../../features/chat/application/inbox/chat_inbox_controller';
import type { Contact } from '../../features/chat/domain/groups/group_records';
import type { SceneProvider } from '../../features/scenes';
import type { NewFriendCenter } from '../../models/new_friend';
import type { RelationshipBlock } from '../../models/relationship_block';
import type { UserProvider } from '../../providers/user_provider';
import type { NewFriendService } from '../../services/new_friend_service';

const log = createLogger('Relationships');

export type ContactListSource = Pick<ChatInboxController, 'getContacts' | 'moveChatToScene' | 'deleteChat'>;

export interface ContactsState {
  /** A load is running; the list shows a progress indicator until it ends. */
  readonly loading: boolean;
  /** The loaded contacts; a failed load gives none. */
  readonly contacts: readonly Contact[];
  readonly query: string;
  /** Titles of the sections shown closed; kept across reloads. */
  readonly collapsed: ReadonlySet<string>;
}

/** The contact list, its search and its collapsed sections, for as long as the screen lives. */
export class ContactsController extends ChangeNotifier<ContactsState> {
  private generation = 0;

  constructor(private readonly inbox: ContactListSource) {
    super(Object.freeze({ loading: true, contacts: [], query: '', collapsed: new Set<string>() }));
  }

  get state(): ContactsState {
    return this.getSnapshot();
  }

  private update(changes: Partial<ContactsState>): void {
    this.commit(Object.freeze({ ...this.state, ...changes }));
  }

  /** Loads the list again; a failure shows the empty state without a text. */
  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.update({ loading: true });
    let contacts: readonly Contact[] = [];
    try {
      contacts = await this.inbox.getContacts();
    } catch (error) {
      log.warn('contacts not loaded', error);
    }
    if (this.isDisposed || generation !== this.generation) return;
    this.update({ loading: false, contacts });
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  toggleSection(title: string): void {
    const collapsed = new Set(this.state.collapsed);
    if (!collapsed.delete(title)) collapsed.add(title);
    this.update({ collapsed });
  }

  /** Moves the contact's chat; a success reloads the list. */
  async move(contact: Contact, sceneId: number): Promise<boolean> {
    const moved = await this.inbox.moveChatToScene(contact.chatId, sceneId);
    if (moved) void this.reload();
    return moved;
  }

  /** Deletes the relationship (the contact's chat); a success reloads the list. */
  async remove(contact: Contact): Promise<boolean> {
    const deleted = await this.inbox.deleteChat(contact.chatId);
    if (deleted) void this.reload();
    return deleted;
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

export const NEW_FRIEND_TEXTS = {
  loadFailed: '加载新朋友失败',
  noCenter: '暂时无法加载',
  noTarget: '请先创建一个非偶遇场景',
  moveFailed: '移动失败，请重试',
} as const;

export interface NewFriendsState {
  /** The last centre loaded; a failed load keeps it. */
  readonly center: NewFriendCenter | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface NewFriendsDeps {
  readonly service: Pick<NewFriendService, 'getCenter'>;
  readonly scenes: Pick<SceneProvider, 'loadScenes' | 'getSnapshot'>;
  readonly inbox: Pick<ChatInboxController, 'moveChatToScene'>;
}

/** The new-friends centre: the scene list and the centre loaded together, and moves into a scene. */
export class NewFriendsController extends ChangeNotifier<NewFriendsState> {
  private generation = 0;

  constructor(private readonly deps: NewFriendsDeps) {
    super(Object.freeze({ center: null, loading: true, error: null }));
  }

  get state(): NewFriendsState {
    return this.getSnapshot();
  }

  private update(changes: Partial<NewFriendsState>): void {
    this.commit(Object.freeze({ ...this.state, ...changes }));
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    this.update({ loading: true, error: null });
    try {
      await this.deps.scenes.loadScenes();
      // The scene list never fails its load; it keeps its error text instead.
      if (this.deps.scenes.getSnapshot().error !== null) throw new Error('scenes not loaded');
      const center = await this.deps.service.getCenter();
      if (!current()) return;
      this.update({ center });
    } catch (error) {
      if (!current()) return;
      log.warn('new friends not loaded', error);
      this.update({ error: NEW_FRIEND_TEXTS.loadFailed });
    }
    if (current()) this.update({ loading: false });
  }

  moveToScene(chatId: number, sceneId: number): Promise<boolean> {
    return this.deps.inbox.moveChatToScene(chatId, sceneId);
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

export interface BlacklistState {
  readonly loading: boolean;
  /** A failed load lists nobody. */
  readonly blocks: readonly RelationshipBlock[];
}

export type BlockListSource = Pick<UserProvider, 'getRelationshipBlocks' | 'removeRelationshipBlock'>;

export class BlacklistController extends ChangeNotifier<BlacklistState> {
  private generation = 0;

  constructor(private readonly users: BlockListSource) {
    super(Object.freeze({ loading: true, blocks: [] }));
  }

  get state(): BlacklistState {
    return this.getSnapshot();
  }

  async reload(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.commit(Object.freeze({ ...this.state, loading: true }));
    let blocks: readonly RelationshipBlock[] = [];
    try {
      blocks = await this.users.getRelationshipBlocks();
    } catch (error) {
      log.warn('blacklist not loaded', error);
    }
    if (this.isDisposed || generation !== this.generation) return;
    this.commit(Object.freeze({ loading: false, blocks }));
  }

  /** Takes one person off the list at once; a success reloads it. */
  async unblock(block: RelationshipBlock): Promise<boolean> {
    const removed = await this.users.removeRelationshipBlock(block.targetUserId);
    if (removed) void this.reload();
    return removed;
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
