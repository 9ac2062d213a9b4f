import type { Cancel, Scheduler } from '../../platform/clock/clock';
import { SMS_COOLDOWN_SECONDS } from './login_rules';

/**
 * The wait before another SMS code may be asked for, counted down once a second on the scheduler. It lives
 * only as long as its screen: `stop` it when the screen closes.
 */
export class SmsCodeCooldown {
  private cancel: Cancel | null = null;
  /** Stands for the running wait; a tick of a stopped or restarted wait finds another one here. */
  private running: object | null = null;

  /** `show` receives the seconds left: `SMS_COOLDOWN_SECONDS` at the start, then each second down to 0. */
  constructor(
    private readonly scheduler: Pick<Scheduler, 'setInterval'>,
    private readonly show: (secondsLeft: number) => void,
  ) {}

  /** Starts over from the full wait, dropping a running one. */
  start(): void {
    this.stop();
    let left = SMS_COOLDOWN_SECONDS;
    const run = {};
    this.running = run;
    this.show(left);
    this.cancel = this.scheduler.setInterval(() => {
      if (this.running !== run) return;
      if (left > 1) {
        left -= 1;
        this.show(left);
        return;
      }
      this.stop();
      this.show(0);
    }, 1000);
  }

  /** Stops counting; the last shown value stays. */
  stop(): void {
    this.running = null;
    this.cancel?.();
    this.cancel = null;
  }
}
