import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import { JsonReadError } from '../../../utils/json_read';

describe('Channel.fromJson', () => {
  it('reads the channel and its group', () => {
    expect({ ...Channel.fromJson({ id: 31, group_id: 5.5, name: '频道' }) }).toEqual({ id: 31, groupId: 5 });
    expect({ ...Channel.fromJson({}) }).toEqual({ id: 0, groupId: 0 });
  });

  it.each([
    ['id as text', { id: '31' }],
    ['group_id as flag', { group_id: true }],
    ['a list', [1]],
  ])('fails for %s', (_name, json) => {
    expect(() => Channel.fromJson(json)).toThrow(JsonReadError);
  });
});
