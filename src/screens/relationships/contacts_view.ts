/**
 * The contacts screen's decisions: the search over the loaded list, the sections by scene name and the
 * scenes a contact can be moved to.
 */
import type { Contact } from '../../features/chat/domain/group_records';
import { trimWs } from '../../utils/text';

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

/** The contacts whose nickname, id and scene name (joined by blanks) contain the trimmed query, any case. */
export function filterContacts(contacts: readonly Contact[], query: string): readonly Contact[] {
  const needle = trimWs(query).toLowerCase();
  if (needle === '') return contacts;
  return contacts.filter((contact) =>
    `${contact.nickname} ${contact.userId} ${contact.sceneName}`.toLowerCase().includes(needle),
  );
}

export function sectionTitle(contact: Contact): string {
  const name = trimWs(contact.sceneName);
  return name === '' ? UNNAMED_SECTION_TITLE : name;
}

/**
 * One section per trimmed scene name, in the order each name first occurs; contacts keep the list's order
 * inside their section. The scene id plays no part.
 */
export function groupContactSections(contacts: readonly Contact[]): readonly ContactSection[] {
  const sections = new Map<string, Contact[]>();
  for (const contact of contacts) {
    const title = sectionTitle(contact);
    const section = sections.get(title);
    if (section) section.push(contact);
    else sections.set(title, [contact]);
  }
  return [...sections].map(([title, members]) => ({ title, contacts: members }));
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
