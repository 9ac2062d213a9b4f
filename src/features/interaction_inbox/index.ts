// The interaction inbox feature's face: the one file other features and the composition root import from it.
import { frameValues } from '../../core/realtime/socket_frame';
import { INTERACTION_CHANGED_FRAME } from './data/interaction_frames';
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { InteractionInboxController } from './application/interaction_inbox_controller';
import { InteractionInboxObjects } from './application/interaction_inbox_objects';
import { ApiInteractionInboxRepository } from './data/interaction_inbox_repository';

export { InteractionInboxObjects } from './application/interaction_inbox_objects';

/**
 * Adds the screen's name to the shared argument table by declaration merging, which lets the route
 * below name it with an empty argument object.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    InteractionInboxScreen: NoArgs;
  }
}

export const interactionInboxModule: AppFeatureModule<'interaction_inbox'> = {
  name: 'interaction_inbox',
  frameReaders: [INTERACTION_CHANGED_FRAME],
  routes: [page('/interactions', () => target('InteractionInboxScreen', {}))],
  /** The inbox of the checked account, refreshed by the socket's interaction changes and reconnects. */
  bindAccount({ api, platform, owned, current, provided, features }, { userId, epoch }) {
    // The chat feature has to be bound before this one, since its socket and reconnect stream are
    // read right here.
    const chat = features.get('chat');
    // The token is read once, at binding, and the predicate accepts only ids above zero.
    const interactionInbox = new InteractionInboxController({
      repository: new ApiInteractionInboxRepository(api, current.token),
      interactionChanges: frameValues(chat.socket.frames([INTERACTION_CHANGED_FRAME]), (id) => id > 0),
      reconnected: chat.chatRealtime.reconnected,
      scheduler: platform.scheduler,
    });
    // Registered before the account is set, so the cleanup is already in place if a later step
    // throws.
    owned.add(() => interactionInbox.dispose());
    interactionInbox.setAccount(userId, epoch);
    provided.provide(InteractionInboxObjects.interactionInbox, interactionInbox);
    return { interactionInbox };
  },
  screens: {
    // The dynamic import keeps the screen and its styles out of this module's static imports; they
    // load when the function is called.
    InteractionInboxScreen: () =>
      import('./presentation/interaction_inbox_screen').then((m) => m.InteractionInboxScreen),
  },
};
