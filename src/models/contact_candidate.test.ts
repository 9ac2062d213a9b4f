/*
 * Pins down which queries a candidate answers to and how strictly a search result is read.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../utils/json_read';
import { ContactCandidate } from './contact_candidate';

describe('ContactCandidate', () => {
  const xabcx = new ContactCandidate(12, 'xabcx', '#FF6B6B', null);

  // ' ABC ' is trimmed and lowercased to 'abc', found inside 'xabcx'; '2' is found inside the id
  // text '12', while '3' is in neither.
  it.each([
    [' ABC ', true],
    ['2', true],
    ['12', true],
    ['   ', true],
    ['abd', false],
    ['3', false],
  ])('the query %j matches xabcx with id 12: %s', (query, matches) => {
    expect(xabcx.matches(query)).toBe(matches);
  });

  it('reads a search result with its defaults and fails without an integer id', () => {
    expect({ ...ContactCandidate.fromSearchResult({ id: 5, phone: '138' }) }).toEqual({
      id: 5,
      nickname: '',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
    });
    for (const id of [undefined, null, '5', 5.5]) {
      expect(() => ContactCandidate.fromSearchResult({ id })).toThrow(JsonReadError);
    }
  });
});
