/*
 * Exercises the single waiting slot of the broadcaster: a text published with no listener is held,
 * overwritten by a newer one and handed to the next listener that registers. Each test builds its
 * own broadcaster and records what listeners hear in arrays.
 */
import { describe, expect, it } from 'vitest';
import { InAppMessageBroadcaster } from './in_app_messages';

describe('InAppMessageBroadcaster', () => {
  it('keeps only the newest text published before anyone listens, for the first listener alone', () => {
    const messages = new InAppMessageBroadcaster();
    messages.publish('第一条');
    messages.publish('登录已失效，请重新登录');
    const first: string[] = [];
    const second: string[] = [];
    messages.stream.listen((text) => first.push(text));
    // The first listener emptied the slot, so this one starts with nothing and hears just the text
    // published next.
    messages.stream.listen((text) => second.push(text));
    messages.publish('之后');
    expect(first).toEqual(['登录已失效，请重新登录', '之后']);
    expect(second).toEqual(['之后']);
  });

  it('delivers to current listeners without keeping anything, and keeps again once nobody listens', () => {
    const messages = new InAppMessageBroadcaster();
    const heard: string[] = [];
    const off = messages.stream.listen((text) => heard.push(text));
    messages.publish('一');
    off();
    messages.publish('二');
    const next: string[] = [];
    messages.stream.listen((text) => next.push(text));
    expect(heard).toEqual(['一']);
    expect(next).toEqual(['二']);
  });

  it('a first listener that throws on the waiting text stays registered', () => {
    const messages = new InAppMessageBroadcaster();
    messages.publish('早');
    const heard: string[] = [];
    // The error is thrown during the replay inside listen, after registration, so the later text
    // still arrives.
    messages.stream.listen((text) => {
      heard.push(text);
      if (text === '早') throw new Error('listener broke');
    });
    messages.publish('晚');
    expect(heard).toEqual(['早', '晚']);
  });
});
