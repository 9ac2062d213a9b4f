/** Room and status answers as the server writes them, for tests. */
export function roomJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The chat id below is derived from this number: 7 gives 107, and 12.7 gives 112. A `group_id`
  // that is no number falls back to 7 here, yet the final spread still puts the given value into
  // the answer.
  const groupId = typeof overrides.group_id === 'number' ? overrides.group_id : 7;
  return {
    group_id: groupId,
    day: '2026-12-27',
    expires_at: '2026-12-28T00:00:00+08:00',
    member_count: 5,
    activated: true,
    muted: false,
    left: false,
    can_send: true,
    unread_count: 2,
    chat: {
      id: Math.trunc(groupId) + 100,
      peer_id: 0,
      scene_id: 0,
      updated_at: '2026-12-27T08:00:00+08:00',
      chat_type: 'group',
      group_type: 'daily_room',
      group_name: '今日聊天室',
    },
    ...overrides,
  };
}

/**
 * Overrides replace whole top-level values, so a given `preferences` or `room` is not merged with
 * the default. The default clock stands twelve hours before the default room's expiry.
 */
export function statusJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    preferences: {
      enabled: true,
      birthday: '',
      interests: [],
      province: '',
      city: '',
      district: '',
      town: '',
    },
    server_now: '2026-12-27T12:00:00+08:00',
    room: roomJson(),
    ...overrides,
  };
}
