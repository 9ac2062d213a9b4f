/*
 * Draws the full-screen video call and lets the two pictures trade places. Remote and own view are
 * each prepared with their own fallback, then `swapped` decides which goes in the large area and
 * which in the preview. State holds surfaces with an id, and the video source turns that id into a
 * stream during render. The preview keeps its own position, bounded by the window and its safe
 * area, and tells a drag from a tap by how far the pointer has moved.
 */
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import videocamOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?raw';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { VIDEO_PROFILE_SETTINGS, type CallVideoSurface } from '../domain/call_media';
import { QUALITY_LABELS, clampPreview, remotePlaceholderText } from '../application/call_screen_texts';
import type { VoiceCallState } from '../application/voice_call_state';
import { run, type CallActions } from '../application/call_actions';
import styles from './call_overlay.module.css';
import { CallControlsRow } from './call_controls_row';
import { CallElapsedText, CallTopIconButton } from './call_widgets';

/** The stream registered under a surface's id. */
export type CallVideoSource = (textureId: number) => MediaStream | null;

/** The full-screen video call: remote video, a draggable preview of the own camera, the pill and controls. */
export function VideoCallOverlay({
  state,
  status,
  actions,
  videoSource,
}: {
  state: VoiceCallState;
  status: string;
  actions: CallActions;
  videoSource: CallVideoSource;
}) {
  // Lives as long as this screen, so a newly mounted one starts with the remote picture large.
  const [swapped, setSwapped] = useState(false);
  // All three conditions must hold, otherwise the placeholder is drawn. Remote video that is
  // announced but has no frame yet therefore still shows the text.
  const remoteShown =
    state.remoteSurface !== null && state.remoteSurface.hasFrame && state.hasRemoteVideoFrame;
  const remote = remoteShown ? (
    <CallVideoTexture
      surface={state.remoteSurface}
      mirrored={false}
      source={videoSource}
      testId="remote-video"
    />
  ) : (
    <div className={styles.placeholder}>
      <Icon svg={personIcon} size={72} color="#64748b" />
      <span>{remotePlaceholderText(state)}</span>
    </div>
  );
  // A disabled camera wins over a surface that still exists. The own picture is mirrored for the
  // front camera alone, as in a mirror; the remote one is shown as it comes.
  const local =
    !state.isCameraEnabled || state.localSurface === null ? (
      <div className={styles.cameraOff} data-testid="camera-off">
        <Icon svg={videocamOffIcon} size={32} color="#e5e7eb" label="摄像头已关闭" />
      </div>
    ) : (
      <CallVideoTexture
        surface={state.localSurface}
        mirrored={state.isFrontCamera}
        source={videoSource}
        testId="local-video"
      />
    );
  // Decides between the pill and the status text in the top bar, which exclude one another. The
  // speaker toggle sits up there too, since the video look's control row has none.
  const connected = state.phase === 'connected';
  return (
    <div className={styles.video} role="dialog" aria-label="视频通话" data-testid="video-call-screen">
      <div className={styles.large}>{swapped ? local : remote}</div>
      <div className={styles.topBar}>
        <div>{connected && state.connectedAt !== null && <CallMiniStatsPill state={state} />}</div>
        <div className={styles.topCentre}>
          <span className={styles.topName}>{state.peerName.trim() || '视频通话'}</span>
          {!connected && <span className={styles.topStatus}>{status}</span>}
        </div>
        <div className={styles.topRight}>
          {(state.phase === 'connecting' || connected) && (
            <CallTopIconButton
              icon={state.isSpeakerOn ? volumeUpIcon : volumeOffIcon}
              active={state.isSpeakerOn}
              label="免提"
              onClick={() => run(actions.toggleSpeaker)}
            />
          )}
        </div>
      </div>
      {state.localSurface !== null && (
        <DraggableCallPreview onTap={() => setSwapped((value) => !value)}>
          {swapped ? remote : local}
        </DraggableCallPreview>
      )}
      <CallControlsRow state={state} actions={actions} look="video" className={styles.controls} />
    </div>
  );
}

/** Talk time, network quality and video profile, e.g. "03:25 · 网络良好 · 高清". */
export function CallMiniStatsPill({ state }: { state: VoiceCallState }) {
  // The pill is the counted time followed by a suffix built from these two lookups. Connected at
  // 03:56:35 with the clock at 04:00:00, it starts with 03:25.
  const quality = QUALITY_LABELS[state.networkQuality];
  const profile = VIDEO_PROFILE_SETTINGS[state.videoProfile].label;
  return (
    <span className={styles.pill} data-testid="call-stats-pill">
      <span className={styles.dot} style={{ background: quality.color }} aria-hidden="true" />
      <CallElapsedText start={state.connectedAt} fallback="" suffix={` · ${quality.label} · ${profile}`} />
    </span>
  );
}

/** A surface's stream drawn to cover its box, mirrored for the front camera. */
export function CallVideoTexture({
  surface,
  mirrored,
  source,
  testId,
}: {
  surface: CallVideoSurface;
  mirrored: boolean;
  source: CallVideoSource;
  testId: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Looked up on each render, so a stream registered later appears with the next render, not by
  // itself.
  const stream = source(surface.textureId);
  // When both pictures are live, a swap leaves the two video elements in place and changes their
  // props. Depending on the stream is what moves the other picture into the element.
  useEffect(() => {
    const video = ref.current;
    // Assigning `srcObject` makes the element load anew, so the stream it already has is left
    // alone.
    if (video === null || video.srcObject === stream) return;
    video.srcObject = stream;
    // `play()` rejects when the browser refuses playback or a newer load interrupts it; the catch
    // keeps that from surfacing as an unhandled rejection.
    if (stream !== null) video.play().catch(() => {});
  }, [stream]);
  // Browsers let muted video start without a tap, and `playsInline` keeps phones from switching to
  // their own player. Being muted, this element gives no sound of its own.
  return (
    <video
      ref={ref}
      className={`${styles.texture} ${mirrored ? styles.mirrored : ''}`}
      autoPlay
      playsInline
      muted
      data-testid={testId}
    />
  );
}

/**
 * Pixels a pointer may stray and still count as a tap. Moving by 3 and 4 is a distance of 5 and
 * stays a tap; a distance of exactly 6 is a drag.
 */
const TAP_SLOP = 6;

/** The 112 × 158 preview: dragged with the finger inside its area, a tap without moving swaps the views. */
export function DraggableCallPreview({ children, onTap }: { children: React.ReactNode; onTap: () => void }) {
  const [position, setPosition] = useState({ left: 18, top: 92 });
  // Passed as a function, so the probe is built for the first render and not on each one.
  const [windowBox, setWindowBox] = useState(readWindow);
  // Pointer and preview position at press time, or null when nothing is pressed. A ref, because
  // changing it needs no render.
  const drag = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | null>(null);
  useEffect(() => {
    const resize = () => setWindowBox(readWindow());
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  // Clamped again on render: a shrinking window pulls the preview inside while `position` keeps
  // its value, so it can return when the window grows.
  const shown = clampPreview(position, windowBox);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming here when the finger runs ahead of the preview.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Starts from the shown place, not the stored one, so the preview does not jump when the two
    // differ.
    drag.current = { x: event.clientX, y: event.clientY, left: shown.left, top: shown.top, moved: false };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse also sends moves while merely hovering.
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The slop applies until it is first exceeded; after that the preview follows even back to
    // where it began.
    if (!start.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    start.moved = true;
    // Measured from the press, not the previous move, so clamped steps do not add up. From left
    // 18, a move of 40 asks for 58.
    setPosition(clampPreview({ left: start.left + dx, top: start.top + dy }, windowBox));
  };
  const onUp = () => {
    const start = drag.current;
    drag.current = null;
    // A press that became a drag ends without swapping.
    if (start !== null && !start.moved) onTap();
  };
  // Taps are taken from pointer up, since a click would also follow a drag. A cancelled pointer
  // clears the drag and does not swap.
  return (
    <div
      className={styles.preview}
      style={{ left: shown.left, top: shown.top }}
      role="button"
      tabIndex={0}
      aria-label="切换画面"
      data-testid="call-preview"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => (drag.current = null)}
      onKeyDown={(event) => {
        // A `div` with the button role gets no key handling from the browser, so Enter and Space
        // are wired by hand.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {children}
    </div>
  );
}

/** The window and its safe-area insets, read through a probe since `env()` only resolves in layout. */
function readWindow() {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:var(--safe-top, 0px);padding-bottom:var(--safe-bottom, 0px)';
  // Styles are computed for elements in the document, so the probe has to be attached before it is
  // read.
  document.body.append(probe);
  // This object is live, so both paddings must be read before the probe is removed.
  const style = getComputedStyle(probe);
  // `parseFloat` drops the unit, so 47px gives 47; a value that does not parse gives NaN, which
  // becomes 0.
  const box = {
    width: window.innerWidth,
    height: window.innerHeight,
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return box;
}
