/**
 * The contacts screen's decisions: the search over the loaded list, the sections by scene name and the
 * scenes a contact can be moved to.
 */
import type { Contact } from '../../features/chat/domain/groups/group_records';
import { trimWs } from '../../utils/text';
import { onFirstUse } from '../../core/util/first_use';

/** The encounter scene, recognised by its name alone. */
export const ENCOUNTER_SCENE_NAME = '偶遇';
export const UNNAMED_SECTION_TITLE = '未命名场景';

export interface ContactSection {
  readonly title: string;
  readonly contacts: readonly Contact[];
}

/** What a scene needs to be offered as a move target. */
export interface SceneChoice {
  readonly id: number;
  readonly name: string;
}

// A loaded list is searched at every keystroke and never changed, so its texts are made once per list.
interface ListTexts {
  /** Per contact: the lower-cased nickname, decimal id and scene name, joined by single blanks. */
  readonly search: readonly string[];
  /** Per contact: its section title. */
  readonly titles: readonly string[];
}
const listTexts = onFirstUse(() => new WeakMap<readonly Contact[], ListTexts>());

function textsOf(contacts: readonly Contact[]): ListTexts {
  let texts = listTexts().get(contacts);
  if (texts === undefined) {
    texts = {
      search: contacts.map((c) => `${c.nickname} ${c.userId} ${c.sceneName}`.toLowerCase()),
      titles: contacts.map(sectionTitle),
    };
    listTexts().set(contacts, texts);
  }
  return texts;
}

/** The section a contact belongs to: its trimmed scene name, or "未命名场景". */
export function sectionTitle(contact: Contact): string {
  const name = trimWs(contact.sceneName);
  return name === '' ? UNNAMED_SECTION_TITLE : name;
}

/** The contacts whose nickname, id and scene name (joined by blanks) contain the trimmed query, any case. */
export function filterContacts(contacts: readonly Contact[], query: string): readonly Contact[] {
  const needle = trimWs(query).toLowerCase();
  if (needle === '') return contacts;
  const { search } = textsOf(contacts);
  return contacts.filter((_, index) => search[index]!.includes(needle));
}

/** `groupContactSections` of `filterContacts`, in one pass: what one keystroke in the search costs. */
export function contactSections(contacts: readonly Contact[], query: string): readonly ContactSection[] {
  const needle = trimWs(query).toLowerCase();
  const { search, titles } = textsOf(contacts);
  const sections = new Map<string, Contact[]>();
  for (let index = 0; index < contacts.length; index++) {
    if (needle !== '' && !search[index]!.includes(needle)) continue;
    const title = titles[index]!;
    const section = sections.get(title);
    if (section) section.push(contacts[index]!);
    else sections.set(title, [contacts[index]!]);
  }
  return [...sections].map(([title, members]) => ({ title, contacts: members }));
}

/**
 * One section per trimmed scene name, in the order each name first occurs; contacts keep the list's order
 * inside their section. The scene id plays no part.
 */
export function groupContactSections(contacts: readonly Contact[]): readonly ContactSection[] {
  return contactSections(contacts, '');
}

/**
 * The scenes offered for a move, in the list's order: never the contact's own; with `encounterOnly` only
 * the encounter scene; otherwise every scene when the encounter scene is allowed, else all but it.
 */
export function contactMoveTargets<S extends SceneChoice>(
  scenes: readonly S[],
  contact: Contact,
  allowEncounter: boolean,
  encounterOnly = false,
): readonly S[] {
  return scenes.filter((scene) => {
    if (scene.id === contact.sceneId) return false;
    if (encounterOnly) return scene.name === ENCOUNTER_SCENE_NAME;
    return allowEncounter || scene.name !== ENCOUNTER_SCENE_NAME;
  });
}
