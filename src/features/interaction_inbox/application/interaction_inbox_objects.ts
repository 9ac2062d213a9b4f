import { ServiceKey } from '../../../core/registry/registry';
import type { InteractionInboxController } from './interaction_inbox_controller';

/** The keys the views find the interaction inbox feature's objects by. */
export const InteractionInboxObjects = {
  /** The interaction inbox that the home tab and "/interactions" show. */
  interactionInbox: new ServiceKey<InteractionInboxController>('InteractionInboxController'),
} as const;
