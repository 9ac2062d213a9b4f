import { JsonReader } from '../../../utils/json_read';
import { codePointLength, trimWs } from '../../../utils/text';

/** The names that make a scene a system scene even without the default flag. */
export const SYSTEM_SCENE_NAMES: readonly string[] = ['偶遇', '家人', '工作'];

/** The encounter scene, where strangers meet. */
export const ENCOUNTER_SCENE_NAME = '偶遇';

/** Longest scene name, in code points after trimming. */
export const SCENE_NAME_MAX_CHARS = 4;

/**
 * One of the user's named categories of relationships. Read strictly by JSON type: a scene without an
 * integer `id`, or with a wrong type anywhere, fails the whole answer. Compared by `id`.
 */
export class Scene {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly sortOrder: number,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Scene {
    const read = JsonReader.of(json, 'Scene');
    const sortOrder = read.has('sort_order') ? read.requiredInteger('sort_order') : 0;
    return new Scene(read.requiredInteger('id'), read.text('name', ''), sortOrder, read.flag('is_default'));
  }

  toJson(): { id: number; name: string; sort_order: number; is_default: boolean } {
    return { id: this.id, name: this.name, sort_order: this.sortOrder, is_default: this.isDefault };
  }

  /** Reorderable but never renamed or deleted. */
  get isSystemScene(): boolean {
    return this.isDefault || SYSTEM_SCENE_NAMES.includes(this.name);
  }

  get isEncounter(): boolean {
    return this.name === ENCOUNTER_SCENE_NAME;
  }
}

/** Scenes by `sortOrder` ascending; equal orders keep their places. */
export function sortScenes(scenes: readonly Scene[]): Scene[] {
  return [...scenes].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** What is wrong with a scene name typed by the user: blank, or more than 4 code points after trimming. */
export function sceneNameProblem(text: string): 'empty' | 'tooLong' | null {
  const trimmed = trimWs(text);
  if (trimmed === '') return 'empty';
  return codePointLength(trimmed) > SCENE_NAME_MAX_CHARS ? 'tooLong' : null;
}

/** The text cut to its first 4 code points: the field's own limit (HTML `maxlength` counts UTF-16 units). */
export function limitSceneName(text: string): string {
  return codePointLength(text) <= SCENE_NAME_MAX_CHARS
    ? text
    : Array.from(text).slice(0, SCENE_NAME_MAX_CHARS).join('');
}
