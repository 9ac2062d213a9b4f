/*
 * Covers the three ways a profile record comes about here: parsed from a server map, copied with a
 * changed relation, and derived from the own account record. The parsing tables start from a map
 * holding just an id and add the keys of one row, so a result can be traced to that row. Some
 * switches quietly read a wrong type as off, while other fields fail the whole record, and the
 * tables keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../utils/json_read';
import { User } from './user';
import { ProfileDetails } from './profile_details';
import { PublicUserProfile, publicProfileOfUser } from './public_user_profile';

describe('PublicUserProfile.fromMap', () => {
  it('gives an answer with only an id its defaults', () => {
    // The counts must be null here, not 0: null means the server did not say.
    expect({ ...PublicUserProfile.fromMap({ id: 7 }) }).toEqual({
      details: ProfileDetails.empty,
      profileMode: 'classic',
      shareCount: null,
      likedByCount: null,
      profileShowLiked: false,
      profileShowSaved: false,
      id: 7,
      nickname: '用户',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
      profileBackgroundUrl: '',
      signature: '',
      relationSceneId: 0,
      relationSceneName: '',
      isFollowing: false,
      isLiked: false,
      followerCount: 0,
      followingCount: 0,
      publicFollowList: true,
    });
  });

  it.each([
    ['profile_mode minimal', { profile_mode: 'minimal' }, 'profileMode', 'minimal'],
    ['profile_mode MINIMAL', { profile_mode: 'MINIMAL' }, 'profileMode', 'classic'],
    ['profile_mode other', { profile_mode: 'grid' }, 'profileMode', 'classic'],
    ['a fractional share count', { share_count: 12.9 }, 'shareCount', 12],
    ['public_follow_list false', { public_follow_list: false }, 'publicFollowList', false],
    ['profile_show_liked as a text', { profile_show_liked: 'true' }, 'profileShowLiked', false],
    ['profile_show_saved true', { profile_show_saved: true }, 'profileShowSaved', true],
    [
      'details',
      { details: { gender: '女', show_gender: true } },
      'details',
      new ProfileDetails('女', '', '', '', true, false, false),
    ],
  ])('reads %s', (_name, map, field, value) => {
    // The cast is needed because the table types `field` as a plain string; toEqual compares the
    // details by value, as parsing builds a new object.
    expect(PublicUserProfile.fromMap({ id: 1, ...map })[field as keyof PublicUserProfile]).toEqual(value);
  });

  // The row is spread after `id: 1`, so the text id replaces the valid one.
  it.each([
    ['a numeric string count', { share_count: '12' }],
    ['a text id', { id: '7' }],
    ['a number nickname', { nickname: 3 }],
    ['a text follow flag', { is_following: 'yes' }],
    ['a list of details', { details: [] }],
    ['a text public_follow_list', { public_follow_list: 'false' }],
  ])('fails as a whole for %s', (_name, map) => {
    expect(() => PublicUserProfile.fromMap({ id: 1, ...map })).toThrow(JsonReadError);
  });

  it('changes only the follow and like fields, keeping an unset like count', () => {
    const profile = PublicUserProfile.fromMap({ id: 1, follower_count: 3, liked_by_count: 4 });
    // The like count is left out of the changes, so it falls back to the record's own 4, while the
    // follower count goes from 3 to 4.
    const changed = profile.copyWith({ isFollowing: true, followerCount: 4 });
    expect([changed.isFollowing, changed.followerCount, changed.likedByCount, changed.id]).toEqual([
      true,
      4,
      4,
      1,
    ]);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  // A form that fails to parse would give null, so matching these fields also proves that the
  // user's JSON reads as a profile.
  it("reads the own account record through the user's JSON form", () => {
    const user = User.fromJson({ id: 42, nickname: '林', avatar_url: '/a.png', share_count: 3 });
    expect(publicProfileOfUser(user)).toMatchObject({
      id: 42,
      nickname: '林',
      avatarUrl: '/a.png',
      shareCount: 3,
      likedByCount: null,
    });
    expect(publicProfileOfUser(null)).toBeNull();
  });
});
