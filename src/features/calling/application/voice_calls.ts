import { createLogger } from '../../../core/logging/logger';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { Emitter, type SyncStream, type Unsubscribe } from '../../../core/observable/emitter';
import type { LateCode } from '../../../core/registry/late_code';
import { drop } from '../../../core/util/assert';
import type { CallSignal } from '../domain/call_signal';
import type { ChatCallStarter } from '../../chat';
import type { VoiceCallType } from '../../chat/domain';
import type { CallActions } from './call_actions';
import { VoiceCallState } from './voice_call_state';

const log = createLogger('VoiceCall');

/** The app's calls as the views use them: the state, the call screens' actions and starting a call. */
export interface VoiceCalls extends CallActions {
  readonly state: VoiceCallState;
  readonly subscribe: (listener: () => void) => Unsubscribe;
  readonly getSnapshot: () => VoiceCallState;
  startCall(chatId: number, peerName: string): Promise<void>;
  startVideoCall(chatId: number, peerName: string): Promise<void>;
  startTypedCall(type: VoiceCallType, chatId: number, peerName: string): Promise<void>;
  readonly videoStreamFor: (textureId: number) => MediaStream | null;
  dispose(): void;
}

export interface LateVoiceCallsOptions<M> {
  /** The call signals of the realtime channel. */
  signals: SyncStream<CallSignal>;
  ensureConnected(): void;
  /** The provider's code, fetched after the first screen or at once by a signal or a started call. */
  code: LateCode<M>;
  /** The provider, reading its signals from `signals` (the held ones come first). */
  create(code: M, signals: SyncStream<CallSignal>): VoiceCalls;
}

/**
 * The app's calls while their code is still loading: idle, holding the call signals that arrive meanwhile,
 * so an incoming call still rings. Once the code is in, the provider is made, gets the held signals first,
 * and this object shows its state and forwards every action to it.
 */
export class LateVoiceCalls<M> extends ChangeNotifier<VoiceCallState> implements VoiceCalls, ChatCallStarter {
  private provider: VoiceCalls | null = null;
  private held: CallSignal[] | null = [];
  private readonly relay = new Emitter<CallSignal>('CallSignals');
  private readonly stops: Unsubscribe[] = [];
  private closed = false;

  constructor(private readonly o: LateVoiceCallsOptions<M>) {
    super(VoiceCallState.idle);
    o.ensureConnected();
    this.stops.push(
      o.signals.listen((signal) => {
        if (this.held === null) {
          this.relay.emit(signal);
          return;
        }
        this.held.push(signal);
        drop(this.ready(), (error) => log.warn(`call code failed to load: ${String(error)}`));
      }),
    );
    o.code.onLoad((code) => this.attach(code));
  }

  get state(): VoiceCallState {
    return this.provider?.state ?? this.getSnapshot();
  }

  /** No call rings or runs: what a conversation page asks before it offers one. */
  get idle(): boolean {
    return this.state.phase === 'idle';
  }

  startCall(chatId: number, peerName: string): Promise<void> {
    return this.ready().then((calls) => calls?.startCall(chatId, peerName));
  }

  startVideoCall(chatId: number, peerName: string): Promise<void> {
    return this.ready().then((calls) => calls?.startVideoCall(chatId, peerName));
  }

  startTypedCall(type: VoiceCallType, chatId: number, peerName: string): Promise<void> {
    return this.ready().then((calls) => calls?.startTypedCall(type, chatId, peerName));
  }

  // Without the provider there is no call: the call screens' actions have nothing to act on.
  readonly accept = (): unknown => this.provider?.accept();
  readonly reject = (): unknown => this.provider?.reject();
  readonly cancel = (): unknown => this.provider?.cancel();
  readonly hangUp = (): unknown => this.provider?.hangUp();
  readonly toggleMute = (): unknown => this.provider?.toggleMute();
  readonly toggleSpeaker = (): unknown => this.provider?.toggleSpeaker();
  readonly toggleCamera = (): unknown => this.provider?.toggleCamera();
  readonly switchCamera = (): unknown => this.provider?.switchCamera();
  readonly muteIncomingAlert = (): unknown => this.provider?.muteIncomingAlert();
  readonly videoStreamFor = (textureId: number): MediaStream | null =>
    this.provider?.videoStreamFor(textureId) ?? null;

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.provider?.dispose();
    this.relay.clear();
    this.held = null;
    super.dispose();
  }

  /** The provider, once its code is in; null after disposal. */
  private async ready(): Promise<VoiceCalls | null> {
    await this.o.code.load();
    return this.provider;
  }

  private attach(code: M): void {
    if (this.closed || this.provider) return;
    const provider = this.o.create(code, this.relay.stream);
    this.provider = provider;
    this.stops.push(provider.subscribe(() => this.commit(provider.state)));
    this.commit(provider.state);
    const held = this.held ?? [];
    this.held = null;
    for (const signal of held) this.relay.emit(signal);
  }
}
