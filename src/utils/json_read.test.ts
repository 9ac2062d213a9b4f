/*
 * Pins down how decoded JSON values become typed values, from the loose functions that fall back
 * to the reader methods that throw. The first three groups call free functions on bare values. The
 * last wraps a one-off object in a `JsonReader` with the record name `Rec`, so a failure can be
 * checked by its `Rec.k` path as well as its type.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { JsonReadError, JsonReader, lenientFraction, lenientInt, tryParseJson } from './json_read';

describe('tryParseJson', () => {
  it.each([
    ['{"a":[1]}', { a: [1] }],
    ['"text"', 'text'],
    ['null', null],
    ['', undefined],
    ['{"a":', undefined],
    ["{'a':1}", undefined],
  ])('%j decodes to %j', (text, expected) => {
    // A failed parse gives `undefined`, which differs from the `null` that the valid text `null`
    // decodes to.
    expect(tryParseJson(text)).toEqual(expected);
  });
});

describe('lenientInt', () => {
  it.each([
    [12, 12],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['12', 12],
    ['  -12 ', -12],
    ['+5', 5],
    ['\u300042\u3000', 42],
    ['12.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('%j reads %j', (value, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not: -0.5 truncates to -0, and the reader's `+
    // 0` turns that into 0.
    expect(Object.is(lenientInt(value), expected)).toBe(true);
  });

  it('uses the fallback for what it cannot read', () => {
    expect(lenientInt('x', -1)).toBe(-1);
    expect(lenientInt(3, -1)).toBe(3);
  });
});

describe('lenientFraction', () => {
  it.each([
    [0.25, 0.25],
    [1, 1],
    ['0.25', 0.25],
    [' .5 ', 0.5],
    ['1e-2', 0.01],
    ['NaN', 0],
    ['Infinity', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
  ])('%j reads %j', (value, expected) => {
    // `Number('Infinity')` would succeed, so the pattern has to refuse that text before
    // conversion.
    expect(lenientFraction(value)).toBe(expected);
  });
});

describe('JsonReader', () => {
  const read = (json: Record<string, unknown>) => new JsonReader(json, 'Rec');

  it.each([
    ['text', (r: JsonReader) => r.text('k'), 5],
    ['optionalText', (r: JsonReader) => r.optionalText('k'), false],
    ['requiredText', (r: JsonReader) => r.requiredText('k'), undefined],
    ['flag', (r: JsonReader) => r.flag('k'), 'true'],
    ['number', (r: JsonReader) => r.number('k'), '3'],
    ['requiredInteger (fraction)', (r: JsonReader) => r.requiredInteger('k'), 3.5],
    ['requiredInteger (absent)', (r: JsonReader) => r.requiredInteger('k'), undefined],
    ['requiredTime', (r: JsonReader) => r.requiredTime('k'), 'not a time'],
    ['list', (r: JsonReader) => r.list('k'), {}],
    ['object', (r: JsonReader) => r.object('k'), []],
  ])('%s fails on a wrong value, naming the key', (_name, readKey, value) => {
    expect(() => readKey(read({ k: value }))).toThrow(JsonReadError);
    // The value 3.5 read as an integer gives `Rec.k: expected an integer, got number 3.5`; the
    // pattern leaves the wording after `expected` free.
    expect(() => readKey(read({ k: value }))).toThrow(/^Rec\.k: expected /);
  });

  it('gives defaults for absent and null keys', () => {
    const r = read({ n: null });
    expect([
      r.text('n', 'd'),
      r.optionalText('n'),
      r.flag('n'),
      r.number('n', 4),
      r.list('n'),
      r.object('n'),
    ]).toEqual(['d', null, false, 4, null, null]);
  });

  it('counts a whole number as an integer, since 3 and 3.0 parse alike', () => {
    expect(read(JSON.parse('{"k": 3.0}') as Record<string, unknown>).requiredInteger('k')).toBe(3);
  });

  it('treats only the literal true as a strict flag', () => {
    // `'true'` gives false here, while `flag` throws on the same value.
    expect([true, 'true', 1, null].map((value) => read({ k: value }).strictFlag('k'))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads times with their fallbacks', () => {
    // The fallback lies in another year than `t`, so a wrongly used fallback would show.
    const now = Instant.parse('2020-01-01T00:00:00');
    const r = read({ t: '2024-01-01T00:00:00Z', empty: '', bad: 'x', num: 5 });
    expect(r.time('t', () => now).toIso8601()).toBe('2024-01-01T00:00:00.000Z');
    expect(['empty', 'bad', 'num', 'absent'].map((key) => r.time(key, () => now))).toEqual([
      now,
      now,
      now,
      now,
    ]);
    expect(['empty', 'bad', 'num', 'absent'].map((key) => r.optionalTime(key))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
