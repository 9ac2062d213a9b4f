/** The texts and small decisions of the call screens, as pure functions. */
import { callDurationText, callTypeLabel } from '../../chat/domain';
import type { VoiceCallNetworkQuality } from '../domain/call_records';
import type { VoiceCallState } from './voice_call_state';

// The decisions the page under a call makes, kept apart so that it loads without the texts.
export { backAction, callPresentation, wantsImmersive, type CallPresentation } from './call_presentation';

/** Ten days: the elapsed text stops there. */
export const ELAPSED_LIMIT_SECONDS = 864_000;

/** Whole seconds since `start`, clamped to 0 … ten days, as minutes ":" seconds. */
export function elapsedText(startMillis: number, nowMillis: number): string {
  const seconds = Math.min(ELAPSED_LIMIT_SECONDS, Math.max(0, Math.floor((nowMillis - startMillis) / 1000)));
  return callDurationText(seconds);
}

/** The status line of the voice card and of the video screen. */
export function callStatusText(state: VoiceCallState, nowMillis: number): string {
  if (state.message) return state.message;
  if (state.phase === 'connected' && state.connectedAt !== null) {
    return elapsedText(state.connectedAt.getTime(), nowMillis);
  }
  const label = callTypeLabel(state.callType);
  switch (state.phase) {
    case 'ended':
      return '通话已结束';
    case 'connected':
      return '通话中';
    case 'connecting':
      return `正在建立${label}`;
    case 'incoming':
      return `邀请你${label}`;
    case 'outgoing':
      return '等待对方接听';
    case 'idle':
      return '';
  }
}

export function miniStatusText(state: VoiceCallState): string {
  const message = state.message?.trim() ?? '';
  if (message !== '') return message;
  if (state.phase === 'outgoing') return '等待接听';
  if (state.phase === 'connecting') return '正在连接';
  return '通话中';
}

/** The remote placeholder's text of the video screen. */
export function remotePlaceholderText(state: VoiceCallState): string {
  switch (state.phase) {
    case 'incoming':
      return '等待接听';
    case 'outgoing':
      return '等待对方接听';
    case 'connecting':
      return '正在连接视频';
    case 'connected':
    case 'ended':
    case 'idle':
      return state.hasRemoteVideo ? '正在加载对方画面' : '等待对方视频';
  }
}

export const QUALITY_LABELS: Readonly<Record<VoiceCallNetworkQuality, { label: string; color: string }>> = {
  unknown: { label: '网络检测中', color: '#94A3B8' },
  good: { label: '网络良好', color: '#22C55E' },
  fair: { label: '网络一般', color: '#F59E0B' },
  poor: { label: '网络较差', color: '#EF4444' },
};

/** The preview's top-left clamped to the allowed area of a W × H window with insets T and B. */
export function clampPreview(
  position: { left: number; top: number },
  window: { width: number; height: number; top: number; bottom: number },
): { left: number; top: number } {
  const maxLeft = Math.max(12, window.width - 112 - 12);
  const minTop = window.top + 48;
  const maxTop = Math.max(minTop, window.height - window.bottom - 158 - 108);
  return {
    left: Math.min(maxLeft, Math.max(12, position.left)),
    top: Math.min(maxTop, Math.max(minTop, position.top)),
  };
}
