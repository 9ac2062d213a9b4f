/*
 * Checks `User` in two halves: reading and writing its JSON, and the values derived from its
 * fields. The JSON tests separate fields that fail the parse on a wrong type from a few that
 * quietly fall back, and they check that written output reads back to an equal user. The derived
 * tests start from a user holding only an id and vary it through `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * The keys stand in the order `toJson` writes them, because a test below compares the two key
 * lists; reordering this object breaks it.
 */
const full = {
  profile_mode: 'minimal',
  share_count: 3,
  liked_by_count: 7,
  profile_show_liked: true,
  profile_show_saved: false,
  id: 42,
  username: 'lan',
  phone_country_code: '+86',
  phone_masked: '138****0000',
  nickname: '小蓝',
  avatar_color: '#123456',
  avatar_url: 'https://example.test/a.png',
  profile_background_url: '/bg.png',
  signature: 'hi',
  is_guest: false,
  role: 'admin',
  encounter_enabled: false,
  public_follow_list: false,
  password_set: true,
};

describe('User JSON', () => {
  it('takes every default from an object holding only the id', () => {
    const user = User.fromJson({ id: 1 });
    expect(user.toJson()).toEqual({
      profile_mode: 'classic',
      share_count: null,
      liked_by_count: null,
      profile_show_liked: false,
      profile_show_saved: false,
      id: 1,
      username: null,
      phone_country_code: '+86',
      phone_masked: '',
      nickname: '',
      avatar_color: '#FF6B6B',
      avatar_url: null,
      profile_background_url: '',
      signature: '',
      is_guest: false,
      role: 'user',
      encounter_enabled: true,
      public_follow_list: true,
      password_set: false,
    });
  });

  it('writes all 19 keys in order and reads its own output back', () => {
    const user = User.fromJson(full);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(full));
    // Passing through real JSON text shows that no value is lost in serialization, for example by
    // being undefined.
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
    const sparse = User.fromJson({ id: 5 });
    // A sparse user writes null for its counts, username and avatar URL, so this also covers
    // reading explicit nulls back.
    expect(User.fromJson(sparse.toJson())).toEqual(sparse);
  });

  // These inputs are odd but accepted. The display mode and the two show flags fall back on a
  // wrong type, unlike the fields in the next table.
  it.each([
    ['share_count 12.9 truncates', { share_count: 12.9 }, (u: User) => u.shareCount, 12],
    ['share_count -2.5 truncates toward zero', { share_count: -2.5 }, (u: User) => u.shareCount, -2],
    [
      'profile_show_liked as text is false',
      { profile_show_liked: 'true' },
      (u: User) => u.profileShowLiked,
      false,
    ],
    ['profile_mode MINIMAL is classic', { profile_mode: 'MINIMAL' }, (u: User) => u.profileMode, 'classic'],
    ['profile_mode of another type is classic', { profile_mode: 3 }, (u: User) => u.profileMode, 'classic'],
    [
      'null texts take defaults',
      { nickname: null, role: null },
      (u: User) => `${u.nickname}|${u.role}`,
      '|user',
    ],
  ])('%s', (_name, extra, read, expected) => {
    // The id is added because parsing fails without one, whatever else the object holds.
    expect(read(User.fromJson({ id: 9, ...extra }))).toEqual(expected);
  });

  it.each([
    ['missing id', {}],
    ['id as text', { id: '9' }],
    ['id as fraction', { id: 9.5 }],
    ['share_count as text', { id: 9, share_count: '12' }],
    ['is_guest as text', { id: 9, is_guest: 'false' }],
    ['nickname as number', { id: 9, nickname: 3 }],
    ['password_set as number', { id: 9, password_set: 1 }],
    ['not an object', [1, 2]],
  ])('fails the whole parse on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });
});

describe('User derived values', () => {
  const base = User.fromJson({ id: 1 });

  // The match is exact: a leading space, a fifth digit or full-width digits each make it an
  // ordinary nickname.
  it.each([
    ['澜素用户1234', true],
    [' 澜素用户1234', false],
    ['澜素用户12345', false],
    ['澜素用户１２３４', false],
    ['小蓝', false],
  ])('nickname %j temporary: %s', (nickname, temporary) => {
    expect(base.copyWith({ nickname }).hasTemporaryNickname).toBe(temporary);
  });

  // Avatar, signature and nickname count one third each. In the first row only the avatar counts,
  // since the signature is blank and the nickname temporary: 33.
  it.each([
    [{ avatarUrl: 'a.png', signature: '  ', nickname: '澜素用户0001' }, 33],
    [{ avatarUrl: 'a.png', signature: 'hi', nickname: '小蓝' }, 100],
    [{ avatarUrl: ' ', signature: 'hi', nickname: '小蓝' }, 67],
    [{ signature: '\u3000', nickname: '' }, 0],
  ])('completion of %j is %i', (changes, percent) => {
    expect(base.copyWith(changes).profileCompletionPercent).toBe(percent);
  });

  it('copyWith keeps values for omitted or null arguments', () => {
    const user = User.fromJson(full);
    // Null means "keep" here, so the nickname stays and only the signature changes.
    const copy = user.copyWith({ nickname: null, signature: 'new' });
    expect(copy.nickname).toBe('小蓝');
    expect(copy.signature).toBe('new');
    expect(copy.avatarUrl).toBe(full.avatar_url);
    expect(copy.isAdmin).toBe(true);
    expect(user.signature).toBe('hi');
  });
});
