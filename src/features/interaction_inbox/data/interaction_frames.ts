import { frameReader } from '../../../core/realtime/socket_frame';
import { JsonReader } from '../../../utils/json_read';

/** The user whose interactions changed; 0 when the frame names nobody. */
export const INTERACTION_CHANGED_FRAME = frameReader('interaction_changed', (payload) =>
  Math.max(0, JsonReader.of(payload, 'interaction_changed').number('user_id', 0)),
);
