import { isJsonObject, lenientInt } from '../../../utils/json_read';

/** A discussion group: its id, name and whether the user takes part in it. */
export class DiscussionCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isParticipating: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): DiscussionCategory {
    const map = isJsonObject(json) ? json : {};
    const participating = map.is_participating ?? map.is_contributor;
    return new DiscussionCategory(
      lenientInt(map.id),
      typeof map.name === 'string' ? map.name : '',
      participating === true,
    );
  }
}
