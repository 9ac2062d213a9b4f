/*
 * Pins which phone numbers are accepted and how they are masked for display.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, parsePhone } from './phones';

describe('parsePhone', () => {
  // Full-width digits fail because the pattern takes only 0-9; surrounding spaces are trimmed from
  // both inputs first.
  it.each([
    ['+86', '13800000000', { countryCode: '+86', digits: '13800000000' }],
    [' +86 ', ' 19912345678 ', { countryCode: '+86', digits: '19912345678' }],
    ['+86', '1380000000', 'number'],
    ['+86', '138000000000', 'number'],
    ['+86', '23800000000', 'number'],
    ['+86', '１３８００００００００', 'number'],
    ['+1', '13800000000', 'country'],
    ['86', '13800000000', 'country'],
  ])('%j %j → %j', (countryCode, phone, result) => {
    expect(parsePhone(countryCode, phone)).toEqual(result);
  });
});

describe('maskPhone', () => {
  // Five digits still show the last four, but three show none.
  it.each([
    ['13800000000', '138****0000'],
    ['13912345678', '139****5678'],
    ['12345', '****2345'],
    ['123', '****'],
    ['', ''],
  ])('%j → %j', (digits, masked) => {
    expect(maskPhone(digits)).toBe(masked);
  });
});
