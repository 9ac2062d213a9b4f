/** While a call is connected: a statistics pass every 5 s, the network level and the video profile. */
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { CallDiagnostics } from '../domain/call_diagnostics';
import type { CallLifetime, VoiceCallNetworkQuality, VoiceCallVideoProfile } from '../domain/call_records';
import { NetworkQualityPolicy, detectTransport, profileForQuality } from '../domain/network_quality_policy';
import type { CallMedia } from '../domain/call_media';

export const QUALITY_SAMPLE_MS = 5000;

export class CallQualityMonitor {
  private readonly policy = new NetworkQualityPolicy();
  private timer: Cancel | null = null;
  /**
   * Set from the start of a pass until its finally block; a tick that arrives meanwhile is
   * dropped, not queued.
   */
  private busy = false;
  /**
   * The last profile the media accepted. It starts at high, so nothing is requested until a pass
   * wants another one.
   */
  private profile: VoiceCallVideoProfile = 'high';

  constructor(
    private readonly diagnostics: CallDiagnostics,
    private readonly lifetime: CallLifetime,
    private readonly media: CallMedia,
    private readonly onSample: (quality: VoiceCallNetworkQuality, profile: VoiceCallVideoProfile) => void,
    private readonly adaptVideo: boolean,
    private readonly scheduler: Scheduler,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.scheduler.setInterval(() => void this.sample(), QUALITY_SAMPLE_MS);
    // The interval first fires after 5 s, so the first level comes from this direct pass.
    void this.sample();
  }

  /**
   * Cancels only the timer; a pass already under way runs on and can still report while the
   * lifetime is active. After this, start may be called again.
   */
  stop(): void {
    this.timer?.();
    this.timer = null;
  }

  /** One pass; never fails. */
  async sample(): Promise<void> {
    if (this.busy || !this.lifetime.active) return;
    this.busy = true;
    try {
      let quality: VoiceCallNetworkQuality;
      try {
        const reports = await this.media.getStats();
        // The call may have ended during the await, and its diagnostics must not change after
        // that.
        if (!this.lifetime.active) return;
        const transport = detectTransport(reports);
        // Without a detected transport the previously recorded one is kept.
        if (transport !== null) {
          this.diagnostics.transport = transport.transport;
          this.diagnostics.selectedPair = transport.selectedPair;
        }
        const sample = this.policy.sample(reports);
        const d = this.diagnostics;
        // Keeps the highest value seen: 900 ms followed by 50 ms stays 900.
        d.maxRttMs = Math.max(d.maxRttMs, sample.rttMs);
        d.packetsLost = Math.max(d.packetsLost, sample.packetsLost);
        d.inboundVideoFrames = Math.max(d.inboundVideoFrames, sample.inboundVideoFrames);
        quality = sample.quality;
      } catch {
        // Skips the report for this pass; the outer finally still clears the busy flag, so the
        // next tick can run.
        return;
      }
      const target = profileForQuality(quality, this.profile);
      // For audio calls the target is ignored, so the reported profile stays high.
      if (this.adaptVideo && target !== this.profile) {
        try {
          const accepted = await this.media.setVideoProfile(target);
          if (!this.lifetime.active) return;
          // After a refusal the old profile stays, so a later pass asks again while the target
          // still differs.
          if (accepted) this.profile = target;
        } catch {
          // The profile stays; the level is still reported.
        }
      }
      // Also covers a profile request that was rejected because the call ended while it was
      // pending.
      if (!this.lifetime.active) return;
      try {
        this.onSample(quality, this.profile);
      } catch {
        // A failing callback never stops the monitor.
      }
    } finally {
      this.busy = false;
    }
  }
}
