// The places a draft is published to, with the visibility it gets there. Read strictly: a target that
// does not have the expected shape makes the draft or publication holding it unreadable.
import { trimWs } from '../../../utils/text';
import { FormatError } from './format_error';

export type PublicationTargetKind = 'scene' | 'channel' | 'discussion';
export const PUBLICATION_TARGET_KINDS: readonly PublicationTargetKind[] = ['scene', 'channel', 'discussion'];

export interface PublicationTargetJson {
  kind: PublicationTargetKind;
  id: number;
  name: string;
  visibility: string;
}

export class PublicationTarget {
  constructor(
    readonly kind: PublicationTargetKind,
    readonly id: number,
    readonly name: string,
    readonly visibility: string,
  ) {
    Object.freeze(this);
  }

  /** Two targets with the same key are the same place. */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }

  toJson(): PublicationTargetJson {
    return { kind: this.kind, id: this.id, name: this.name, visibility: this.visibility };
  }

  static fromJson(json: unknown): PublicationTarget {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatError('PublicationTarget JSON must be a map');
    }
    const { kind, id, name, visibility } = json as Record<string, unknown>;
    if (typeof kind !== 'string' || !(PUBLICATION_TARGET_KINDS as readonly string[]).includes(kind)) {
      throw new FormatError(`Unknown publication target kind: ${String(kind)}`);
    }
    if (typeof id !== 'number' || !Number.isFinite(id))
      throw new FormatError('Publication target id is not a number');
    if (name != null && typeof name !== 'string')
      throw new FormatError('Publication target name is not a text');
    if (typeof visibility !== 'string') throw new FormatError('Publication target visibility is not a text');
    return new PublicationTarget(kind as PublicationTargetKind, Math.trunc(id) + 0, name ?? '', visibility);
  }
}

/** One place the user may publish to, with the visibilities offered there (the default first). */
export class PublicationTargetOption {
  readonly allowedVisibilities: readonly string[];

  constructor(
    readonly target: PublicationTarget,
    allowedVisibilities: readonly string[],
    readonly requiresReview: boolean,
  ) {
    this.allowedVisibilities = Object.freeze([...allowedVisibilities]);
    Object.freeze(this);
  }
}

export const ShareAudiencePolicy = Object.freeze({
  isEncounter(sceneName: string): boolean {
    return trimWs(sceneName) === '偶遇';
  },
  /** Everybody sees a post of the encounter scene; the contacts of any other scene see its posts. */
  visibility(sceneName: string): string {
    return ShareAudiencePolicy.isEncounter(sceneName) ? 'public' : 'scene_contacts';
  },
});
