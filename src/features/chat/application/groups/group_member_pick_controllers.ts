/**
 * The state behind the two screens that pick people for a group: creating a group and adding members to
 * one. Each screen owns one controller for its life; `dispose` drops every answer that arrives later.
 * Actions answer the text the screen shows as a toast (null for none).
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { ContactCandidate } from '../../../../models/contact_candidate';
import type { UserSearchResultMap } from '../../../../providers/user_provider';
import { trimWs } from '../../../../utils/text';
import type { Scene } from '../../../scenes/domain';
import type { Chat } from '../../domain/inbox/chat';
import type { GroupDetail } from '../../domain/groups/group_detail';
import {
  autoGroupName,
  CANDIDATE_TEXTS,
  gatherChatCandidates,
  sortedByNickname,
  withCandidate,
  type CandidateChatSource,
} from './group_candidates';

export const GROUP_NAME_MAX = 20;

export const CREATE_GROUP_TEXTS = {
  noScene: '没有可用的场景',
  nameEmpty: '请输入群名称',
  tooFew: '群聊至少需要你和另外两个人',
  failed: '创建群聊失败',
} as const;

export const ADD_MEMBER_TEXTS = { nobody: '请先添加成员', failed: '添加成员失败' } as const;

export interface PickerScenes {
  readonly scenes: readonly Scene[];
  readonly activeSceneId: number;
  /** Loads the scene list unless a fresh one is held; never fails. */
  ensureScenes(): Promise<void>;
}

/** The scene list, loaded first when the screen opens before the messages tab had it. */
async function sceneList(scenes: PickerScenes): Promise<readonly Scene[]> {
  if (scenes.scenes.length === 0) await scenes.ensureScenes();
  return scenes.scenes;
}

export interface PickerUsers {
  searchUserByKeyword(keyword: string): Promise<UserSearchResultMap | null>;
  readonly error: string | null;
}

/** The first `GROUP_NAME_MAX` code points. */
export function clampGroupName(text: string): string {
  const points = Array.from(text);
  return points.length <= GROUP_NAME_MAX ? text : points.slice(0, GROUP_NAME_MAX).join('');
}

export interface PickerState {
  readonly candidates: readonly ContactCandidate[];
  /** In the order of selection. */
  readonly selected: readonly ContactCandidate[];
  readonly query: string;
  readonly loading: boolean;
  /** Creating or submitting. */
  readonly working: boolean;
}

type Found = { readonly candidate: ContactCandidate } | { readonly toast: string };

abstract class PickerController<S extends PickerState> extends ChangeNotifier<S> {
  protected closed = false;

  protected constructor(
    initial: S,
    protected readonly users: PickerUsers,
  ) {
    super(initial);
  }

  protected get state(): S {
    return this.getSnapshot();
  }

  protected set(changes: Partial<S> | Partial<PickerState>): void {
    this.commit(Object.freeze({ ...this.state, ...changes }));
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  isSelected(userId: number): boolean {
    return this.state.selected.some((candidate) => candidate.id === userId);
  }

  /** Removes a person from the selection (the close button of their row). */
  unselect(userId: number): void {
    this.set({ selected: this.state.selected.filter((candidate) => candidate.id !== userId) });
  }

  /** Ends loading with what `gather` found; answers the toast for a scene that failed to load. */
  protected finishGathering(found: Map<number, ContactCandidate>, failed: boolean): string | null {
    this.set({ candidates: sortedByNickname(found.values()), loading: false });
    return failed ? CANDIDATE_TEXTS.loadFailed : null;
  }

  /** Null when the screen went away meanwhile. */
  protected async search(keyword: string): Promise<Found | null> {
    const trimmed = trimWs(keyword);
    if (trimmed === '') return { toast: CANDIDATE_TEXTS.keywordEmpty };
    const result = await this.users.searchUserByKeyword(trimmed);
    if (this.closed) return null;
    if (result === null) return { toast: this.users.error ?? CANDIDATE_TEXTS.userMissing };
    try {
      return { candidate: ContactCandidate.fromSearchResult(result) };
    } catch {
      return { toast: CANDIDATE_TEXTS.userMissing };
    }
  }

  protected addFound(candidate: ContactCandidate): void {
    this.set({
      selected: [...this.state.selected, candidate],
      candidates: withCandidate(this.state.candidates, candidate),
    });
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}

export interface CreateGroupState extends PickerState {
  readonly name: string;
}

export type CreateGroupOutcome =
  | { readonly kind: 'created'; readonly chatId: number }
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'gone' };

export interface CreateGroupDeps {
  readonly scenes: PickerScenes;
  readonly chats: CandidateChatSource & {
    createGroup(memberIds: readonly number[], name: string, sceneId: number): Promise<Chat | null>;
    readonly errorMessage: string | null;
  };
  readonly users: PickerUsers;
  readonly userId: () => number;
}

/** "发起群聊": a name, at least two other people, the active scene. */
export class CreateGroupController extends PickerController<CreateGroupState> {
  constructor(private readonly deps: CreateGroupDeps) {
    super(
      Object.freeze({ candidates: [], selected: [], query: '', loading: true, working: false, name: '' }),
      deps.users,
    );
  }

  /** Gathers the candidates once; answers a toast when a scene could not be loaded. */
  async start(): Promise<string | null> {
    const scenes = await sceneList(this.deps.scenes);
    if (this.closed) return null;
    const { byId, failed } = await gatherChatCandidates(scenes, this.deps.chats, this.deps.userId());
    if (this.closed) return null;
    return this.finishGathering(byId, failed);
  }

  setName(name: string): void {
    this.set({ name: clampGroupName(name) });
  }

  /** Selects or unselects the candidate, then names the group when no name was typed. */
  toggle(candidate: ContactCandidate): void {
    if (this.isSelected(candidate.id)) this.unselect(candidate.id);
    else this.set({ selected: [...this.state.selected, candidate] });
    this.autoName();
  }

  async addById(keyword: string): Promise<string | null> {
    const found = await this.search(keyword);
    if (found === null) return null;
    if ('toast' in found) return found.toast;
    if (this.isSelected(found.candidate.id)) return CANDIDATE_TEXTS.alreadyInGroup;
    this.addFound(found.candidate);
    this.autoName();
    return null;
  }

  /** The checks in their order, then the request; a failed request leaves everything as it was. */
  async create(): Promise<CreateGroupOutcome> {
    const sceneId = this.deps.scenes.activeSceneId;
    const name = trimWs(this.state.name);
    const toast = (text: string): CreateGroupOutcome => ({ kind: 'toast', text });
    if (sceneId <= 0) return toast(CREATE_GROUP_TEXTS.noScene);
    if (name === '') return toast(CREATE_GROUP_TEXTS.nameEmpty);
    if (this.state.selected.length < 2) return toast(CREATE_GROUP_TEXTS.tooFew);
    if (this.state.working) return { kind: 'gone' };
    this.set({ working: true });
    const ids = this.state.selected.map((candidate) => candidate.id);
    const chat = await this.deps.chats.createGroup(ids, name, sceneId);
    if (this.closed) return { kind: 'gone' };
    this.set({ working: false });
    if (chat !== null) return { kind: 'created', chatId: chat.id };
    return toast(this.deps.chats.errorMessage ?? CREATE_GROUP_TEXTS.failed);
  }

  private autoName(): void {
    const name = autoGroupName(this.state.name, this.state.selected);
    if (name !== null) this.set({ name: clampGroupName(name) });
  }
}

export interface AddGroupMemberState extends PickerState {
  /** The group's current members; they are listed but cannot be picked. */
  readonly memberIds: ReadonlySet<number>;
}

export type AddMemberOutcome =
  | { readonly kind: 'added'; readonly group: GroupDetail }
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'gone' };

export interface AddGroupMemberDeps {
  readonly groupId: number;
  readonly scenes: PickerScenes;
  readonly chats: CandidateChatSource;
  readonly groups: {
    getGroup(groupId: number): Promise<GroupDetail | null>;
    addGroupMembers(groupId: number, userIds: readonly number[]): Promise<GroupDetail | null>;
    readonly errorMessage: string | null;
  };
  readonly users: PickerUsers;
  readonly userId: () => number;
}

/** "添加成员": people to add to an existing group; its members are marked and cannot be picked. */
export class AddGroupMemberController extends PickerController<AddGroupMemberState> {
  constructor(private readonly deps: AddGroupMemberDeps) {
    super(
      Object.freeze({
        candidates: [],
        selected: [],
        query: '',
        loading: true,
        working: false,
        memberIds: new Set<number>(),
      }),
      deps.users,
    );
  }

  async start(): Promise<string | null> {
    const userId = this.deps.userId();
    const group = await this.deps.groups.getGroup(this.deps.groupId);
    if (this.closed) return null;
    if (group !== null) this.set({ memberIds: new Set(group.members.map((member) => member.userId)) });
    const scenes = await sceneList(this.deps.scenes);
    if (this.closed) return null;
    const { byId, failed } = await gatherChatCandidates(scenes, this.deps.chats, userId);
    if (this.closed) return null;
    for (const member of group?.members ?? []) {
      byId.set(
        member.userId,
        new ContactCandidate(member.userId, member.nickname, member.avatarColor, member.avatarUrl),
      );
    }
    return this.finishGathering(byId, failed);
  }

  /** Members cannot be picked; anyone else goes into or out of the pending list. */
  toggle(candidate: ContactCandidate): void {
    if (this.state.memberIds.has(candidate.id)) return;
    if (this.isSelected(candidate.id)) this.unselect(candidate.id);
    else this.set({ selected: [...this.state.selected, candidate] });
  }

  async addById(keyword: string): Promise<string | null> {
    const found = await this.search(keyword);
    if (found === null) return null;
    if ('toast' in found) return found.toast;
    if (this.state.memberIds.has(found.candidate.id)) return CANDIDATE_TEXTS.alreadyInGroup;
    if (this.isSelected(found.candidate.id)) return CANDIDATE_TEXTS.alreadyPending;
    this.addFound(found.candidate);
    return null;
  }

  async submit(): Promise<AddMemberOutcome> {
    if (this.state.selected.length === 0) return { kind: 'toast', text: ADD_MEMBER_TEXTS.nobody };
    if (this.state.working) return { kind: 'gone' };
    this.set({ working: true });
    const ids = this.state.selected.map((candidate) => candidate.id);
    const group = await this.deps.groups.addGroupMembers(this.deps.groupId, ids);
    if (this.closed) return { kind: 'gone' };
    this.set({ working: false });
    if (group !== null) return { kind: 'added', group };
    return { kind: 'toast', text: this.deps.groups.errorMessage ?? ADD_MEMBER_TEXTS.failed };
  }
}
