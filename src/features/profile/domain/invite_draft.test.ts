/*
 * Exercises the composer's draft as a plain value: each case overrides a few fields of one shared
 * starting draft, then reads the derived numbers or the text of the first failing rule. Sharing
 * that start between cases works because it is frozen and copyWith builds a new draft. The
 * grapheme cut is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { firstGraphemes, InviteDraft, type InviteDraftFields } from './invite_draft';

const start = InviteDraft.initial([
  { id: 2, name: '工作' },
  { id: 3, name: '偶遇' },
]);
const draft = (fields: Partial<InviteDraftFields>) => start.copyWith(fields);

describe('InviteDraft', () => {
  it('starts limited, 10 uses, 30 days, in 偶遇 when there is one, else the first scene', () => {
    // The spread copies own fields only, so the derived numbers, which are prototype getters, are
    // not part of this comparison.
    expect({ ...start }).toMatchObject({
      mode: 'limited',
      sceneId: 3,
      expiresInDays: 30,
      uses: '10',
      count: '10',
    });
    expect(InviteDraft.initial([{ id: 9, name: '家人' }]).sceneId).toBe(9);
    expect(InviteDraft.initial([]).sceneId).toBe(0);
  });

  it.each([
    ['no scene', { sceneId: 0 }, 0, '请选择添加后进入的场景'],
    ['0 uses', { uses: '0' }, 0, '使用次数需要在 1 到 1000 之间'],
    ['1001 uses', { uses: '1001' }, 0, '使用次数需要在 1 到 1000 之间'],
    ['no uses typed', { uses: '' }, 0, '使用次数需要在 1 到 1000 之间'],
    ['letters for uses', { uses: 'ab' }, 0, '使用次数需要在 1 到 1000 之间'],
    ['1 use', { uses: '1' }, 0, null],
    ['1000 uses', { uses: '1000' }, 0, null],
    ['25 with blanks', { uses: ' 25 ' }, 0, null],
    ['a batch of 1000', { mode: 'batch', count: '1000' }, 0, null],
    ['a batch of none', { mode: 'batch', count: '' }, 0, '生成数量需要在 1 到 1000 之间'],
    ['a batch ignoring the uses', { mode: 'batch', uses: '0' }, 0, null],
    ['a specified id not verified', { mode: 'specified', allowedId: '42' }, 0, '请先校验指定账号'],
    ['a specified id verified for another', { mode: 'specified', allowedId: '42' }, 43, '请先校验指定账号'],
    ['a specified id verified', { mode: 'specified', allowedId: '42' }, 42, null],
    ['an odd validity', { expiresInDays: 3 }, 0, '请选择有效期'],
  ] as const)('%s', (_name, fields, verified, expected) => {
    // Texts that are not plain digits read as 0 and fail the lower bound, so '' and 'ab' get the
    // same answer as '0', while ' 25 ' is trimmed first and passes as 25.
    expect(draft(fields).validate(verified)).toBe(expected);
  });

  it('derives the effective numbers per mode', () => {
    expect([draft({}).maxUses, draft({}).batchCount, draft({}).allowedUserId]).toEqual([10, 1, 0]);
    const batch = draft({ mode: 'batch', count: '7' });
    expect([batch.maxUses, batch.batchCount, batch.allowedUserId]).toEqual([1, 7, 0]);
    const specified = draft({ mode: 'specified', allowedId: '10086' });
    expect([specified.maxUses, specified.batchCount, specified.allowedUserId]).toEqual([1, 1, 10086]);
  });

  it('cuts texts at user-perceived characters', () => {
    // The family emoji is several code points joined into one grapheme, so a cut at 3 keeps it
    // whole, then the space and 家.
    expect(firstGraphemes('👨‍👩‍👧 家人们', 3)).toBe('👨‍👩‍👧 家');
    expect(firstGraphemes('ab', 40)).toBe('ab');
  });
});
