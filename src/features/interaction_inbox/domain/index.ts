// What other features may use of interaction_inbox's domain layer: they import it only through this file.
export { interactionActionLabel } from './interaction_action_label';
export type { InteractionSummary } from './interaction_action_label';
