import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Chat } from '../../chat/domain';
import { groupHomeContacts, isHomeContact, type HomeContactInitialGroup } from '../domain/home_contacts';
import { ENCOUNTER_SCENE_NAME, type Scene } from '../../scenes/domain';

export const HOME_CONTACTS_LOAD_FAILED = '联系人加载失败';

export interface HomeContactsState {
  readonly visible: boolean;
  readonly loading: boolean;
  /** Empty: none. */
  readonly errorText: string;
  readonly groups: readonly HomeContactInitialGroup[];
}

/** The conversations of one scene; fails when they cannot be loaded. */
export type SceneChatsSource = (sceneId: number) => Promise<readonly Chat[]>;

const INITIAL: HomeContactsState = Object.freeze({
  visible: false,
  loading: false,
  errorText: '',
  groups: Object.freeze([]),
});

/**
 * The pull-down contacts panel: whether it shows and the contacts of every scene but the encounter one,
 * fetched two scenes at a time. Only the newest load counts; a reset or dispose drops a running one.
 */
export class HomeContactsController extends ChangeNotifier<HomeContactsState> {
  private generation = 0;

  constructor() {
    super(INITIAL);
  }

  private update(changes: Partial<HomeContactsState>): void {
    this.commit(Object.freeze({ ...this.getSnapshot(), ...changes }));
  }

  show(): void {
    if (!this.getSnapshot().visible) this.update({ visible: true });
  }

  hide(): void {
    if (this.getSnapshot().visible) this.update({ visible: false });
  }

  /** Rebuilds the groups; never throws. The groups of the last load stay shown meanwhile. */
  async load(source: SceneChatsSource, scenes: readonly Scene[]): Promise<void> {
    const generation = ++this.generation;
    const wanted = scenes.filter((scene) => scene.name !== ENCOUNTER_SCENE_NAME);
    if (wanted.length === 0) {
      this.update({ loading: false, errorText: '', groups: Object.freeze([]) });
      return;
    }
    this.update({ loading: true, errorText: '' });
    const collected: Chat[] = [];
    let initials: string;
    try {
      for (let index = 0; index < wanted.length; index += 2) {
        if (generation !== this.generation) return;
        const pair = wanted.slice(index, index + 2);
        const lists = await Promise.all(pair.map((scene) => source(scene.id)));
        for (const list of lists) collected.push(...list.filter(isHomeContact));
      }
      // The initials table is large and only this panel needs it.
      initials = (await import('../domain/home_contact_initial_table')).HOME_CONTACT_INITIALS;
    } catch {
      if (generation === this.generation)
        this.update({ loading: false, errorText: HOME_CONTACTS_LOAD_FAILED });
      return;
    }
    if (generation !== this.generation) return;
    this.update({ groups: Object.freeze(groupHomeContacts(collected, initials)), loading: false });
  }

  /** For another account: hidden, empty, and a running load dropped. */
  reset(): void {
    this.generation++;
    this.commit(INITIAL);
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
