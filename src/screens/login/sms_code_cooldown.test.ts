import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../platform/clock/fake_time';
import { SmsCodeCooldown } from './sms_code_cooldown';

function setup() {
  const time = createFakeTime();
  const shown: number[] = [];
  const cooldown = new SmsCodeCooldown(time.scheduler, (seconds) => shown.push(seconds));
  return { time, shown, cooldown, last: () => shown.at(-1) };
}

describe('SmsCodeCooldown', () => {
  it('counts 60 s down to 0 once a second and then stays quiet', () => {
    const { time, shown, cooldown } = setup();
    cooldown.start();
    time.advance(60_000);
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    time.advance(10_000);
    expect(shown).toHaveLength(61);
  });

  it('starts over on a restart without the old wait ticking along, and shows nothing after a stop', () => {
    const { time, shown, cooldown, last } = setup();
    cooldown.start();
    time.advance(30_000);
    expect(last()).toBe(30);
    cooldown.start();
    expect(last()).toBe(60);
    time.advance(59_000);
    expect(last()).toBe(1);
    const count = shown.length;
    cooldown.stop();
    time.advance(5_000);
    expect(shown).toHaveLength(count);
  });
});
