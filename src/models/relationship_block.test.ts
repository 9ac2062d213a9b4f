/*
 * Checks that `RelationshipBlock.fromJson` rejects a value of the wrong type with `JsonReadError`
 * but gives a null value the default of its field.
 */
import { describe, expect, it } from 'vitest';
import { RelationshipBlock } from './relationship_block';
import { JsonReadError } from '../utils/json_read';

describe('RelationshipBlock.fromJson', () => {
  it.each([
    ['a numeric text id', { target_user_id: '5' }],
    ['a number as nickname', { nickname: 3 }],
    ['a flag as avatar colour', { avatar_color: true }],
    ['a list as avatar URL', { avatar_url: [] }],
  ])('fails the parse for %s', (_name, json) => {
    expect(() => RelationshipBlock.fromJson(json)).toThrow(JsonReadError);
  });

  it('gives null values their defaults', () => {
    const block = RelationshipBlock.fromJson({
      target_user_id: null,
      nickname: null,
      avatar_color: null,
      avatar_url: null,
    });
    // Spreading copies just the own fields for the comparison; `avatarUrl` has no default text, so
    // null stays null.
    expect({ ...block }).toEqual({ targetUserId: 0, nickname: '', avatarColor: '#FF6B6B', avatarUrl: null });
  });
});
