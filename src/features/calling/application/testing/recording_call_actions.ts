/*
 * Builds a `CallActions` whose entries each push their own name onto one shared array and do
 * nothing else, so a test can compare that array with the calls it expects, order and repeats
 * included.
 */
import type { CallActions } from '../call_actions';

/** Call actions that only record, in order, the names of those that ran. */
export function recordingCallActions(): { readonly actions: CallActions; readonly calls: string[] } {
  const calls: string[] = [];
  const action = (name: keyof CallActions) => () => void calls.push(name);
  const actions: CallActions = {
    accept: action('accept'),
    reject: action('reject'),
    cancel: action('cancel'),
    hangUp: action('hangUp'),
    toggleMute: action('toggleMute'),
    toggleSpeaker: action('toggleSpeaker'),
    toggleCamera: action('toggleCamera'),
    switchCamera: action('switchCamera'),
    muteIncomingAlert: action('muteIncomingAlert'),
  };
  return { actions, calls };
}
