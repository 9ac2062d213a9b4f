import type { ChannelPost } from './channel_post';

/** The extra object of a channel post's route: the post as the list knows it and how to hand back a newer copy. */
export class ChannelPostRouteArgs {
  constructor(
    readonly post: ChannelPost,
    readonly onChanged: ((post: ChannelPost) => void) | null,
  ) {
    Object.freeze(this);
  }
}

export function isChannelPostRouteArgs(value: unknown): value is ChannelPostRouteArgs {
  return value instanceof ChannelPostRouteArgs;
}
