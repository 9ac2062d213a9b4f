// The contacts of the pull-down panel: who appears, under which initial, in which order.
import { trimWs } from '../../../utils/text';
import type { Chat } from '../../chat/domain';

const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fff;

/** One initial ("A" to "Z", or "#") and its conversations. */
export interface HomeContactInitialGroup {
  readonly initial: string;
  readonly chats: readonly Chat[];
}

/**
 * The initial of a name: a Latin letter upper-cased, a CJK character by the table of its GBK code
 * (`initials`, see home_contact_initial_table: it loads with the panel), "#" for anything else and for an
 * empty name.
 */
export function homeContactInitial(name: string, initials: string): string {
  const point = trimWs(name).codePointAt(0);
  if (point === undefined) return '#';
  if ((point >= 0x41 && point <= 0x5a) || (point >= 0x61 && point <= 0x7a)) {
    return String.fromCodePoint(point).toUpperCase();
  }
  if (point >= CJK_FIRST && point <= CJK_LAST) return initials[point - CJK_FIRST] ?? '#';
  return '#';
}

/** The group name for groups, else the peer's nickname. */
export const homeContactName = (chat: Chat): string => chat.displayName;

/** A person shown as a contact: a private conversation with a named peer, not an encounter or share one. */
export function isHomeContact(chat: Chat): boolean {
  return (
    !chat.isEncounter &&
    !chat.isShareChat &&
    chat.chatType !== 'group' &&
    chat.peerId > 0 &&
    trimWs(chat.peerNickname) !== ''
  );
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The contacts grouped by initial: one conversation per peer (the first seen), letters in order and "#"
 * last, and within an initial by the lower-cased name compared code unit by code unit.
 */
export function groupHomeContacts(chats: readonly Chat[], initials: string): HomeContactInitialGroup[] {
  const seen = new Set<number>();
  const groups = new Map<string, Array<{ key: string; chat: Chat }>>();
  for (const chat of chats) {
    const name = homeContactName(chat);
    if (chat.peerId <= 0 || trimWs(name) === '' || chat.isEncounter || chat.isShareChat) continue;
    if (chat.chatType === 'group' || seen.has(chat.peerId)) continue;
    seen.add(chat.peerId);
    const initial = homeContactInitial(name, initials);
    let members = groups.get(initial);
    if (!members) groups.set(initial, (members = []));
    members.push({ key: name.toLowerCase(), chat });
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : byCodeUnits(a, b)))
    .map((initial) => ({
      initial,
      chats: Object.freeze(
        groups
          .get(initial)!
          .sort((a, b) => byCodeUnits(a.key, b.key))
          .map((entry) => entry.chat),
      ),
    }));
}
