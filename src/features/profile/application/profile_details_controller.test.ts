/*
 * Tests the profile details controller against a fake gateway, then the API gateway against a fake
 * client. The controller tests hold every request open and settle it by hand, which lets them act
 * while a load or save is still running. The gateway tests answer at once and compare what was
 * sent with what came back. Together they cover state and error texts on one side, request shape
 * and answer checking on the other.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiResponse } from '../../../core/session/api_client';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { ApiProfileDetailsGateway, type ProfileDetailsGateway } from '../data/profile_details_gateway';
import { ProfileDetails } from '../../../models/profile_details';
import { ProfileDetailsController } from './profile_details_controller';

const DETAILS = ProfileDetails.fromMap({ gender: '男', contact_phone: '123', show_phone: true });

class FakeGateway implements ProfileDetailsGateway {
  readonly calls: string[] = [];
  answer: Deferred<ProfileDetails> | null = null;
  remarkAnswer: Deferred<void> | null = null;

  /**
   * Records the call and leaves it unanswered. Only the latest deferred is kept, so a test must
   * settle one request before it triggers the next, or the earlier one can no longer be answered.
   */
  private next(call: string): Promise<ProfileDetails> {
    this.calls.push(call);
    this.answer = deferred<ProfileDetails>();
    return this.answer.promise;
  }
  loadOwn() {
    return this.next('own');
  }
  loadPublic(userId: number) {
    return this.next(`public ${userId}`);
  }
  save(details: ProfileDetails) {
    return this.next(`save ${details.gender}`);
  }
  /**
   * Uses a deferred of its own because a remark save yields no details.
   */
  saveRemark(userId: number, remark: string) {
    this.calls.push(`remark ${userId} "${remark}"`);
    this.remarkAnswer = deferred<void>();
    return this.remarkAnswer.promise;
  }
}

function harness() {
  const gateway = new FakeGateway();
  const controller = new ProfileDetailsController(gateway);
  return { gateway, controller, state: () => controller.getSnapshot() };
}

describe('ProfileDetailsController', () => {
  it('a load called twice at once sends one request', async () => {
    const h = harness();
    const first = h.controller.load();
    // Starts while the first load is pending, so it has to share or skip that request; a second
    // one would show up in `calls` and leave the first unanswered.
    const second = h.controller.load();
    h.gateway.answer!.resolve(DETAILS);
    await Promise.all([first, second]);
    expect(h.gateway.calls).toEqual(['own']);
    expect(h.state()).toEqual({ details: DETAILS, busy: false, error: null });
  });

  it('a failed load keeps the details it had and sets the load text', async () => {
    const h = harness();
    const loading = h.controller.load({ target: 9 });
    h.gateway.answer!.resolve(DETAILS);
    await loading;
    // The same target is asked again rather than served from the held details, which is why
    // `calls` lists it twice.
    const again = h.controller.load({ target: 9 });
    h.gateway.answer!.reject(new Error('offline'));
    await again;
    expect(h.gateway.calls).toEqual(['public 9', 'public 9']);
    expect(h.state()).toEqual({ details: DETAILS, busy: false, error: '读取资料失败，请重试' });
  });

  it('save answers true and takes the server’s values; a failure answers false with its text', async () => {
    const h = harness();
    const stored = ProfileDetails.fromMap({ gender: '女', contact_phone: '+86 123' });
    const saving = h.controller.save(DETAILS);
    // A save during a running save is turned down with false and must not reach the gateway: a
    // second call would replace `answer`, and `saving` would never settle.
    expect(await h.controller.save(DETAILS)).toBe(false);
    h.gateway.answer!.resolve(stored);
    expect(await saving).toBe(true);
    // `stored` differs from the submitted draft in gender and phone, so identity with it proves
    // the state comes from the answer and not from the input.
    expect(h.state().details).toBe(stored);
    const failing = h.controller.save(DETAILS);
    h.gateway.answer!.reject(new Error('400'));
    expect(await failing).toBe(false);
    expect(h.state()).toMatchObject({ details: stored, error: '保存失败，请检查输入后重试' });
  });

  it('saveRemark trims the text; a failure has its own text', async () => {
    const h = harness();
    // The surrounding spaces are there to be removed; the recorded call shows the bare two
    // characters between the quotes.
    const saving = h.controller.saveRemark(5, '  同事 ');
    h.gateway.remarkAnswer!.resolve();
    expect(await saving).toBe(true);
    const failing = h.controller.saveRemark(5, 'x');
    h.gateway.remarkAnswer!.reject(new Error('offline'));
    expect(await failing).toBe(false);
    expect(h.gateway.calls).toEqual(['remark 5 "同事"', 'remark 5 "x"']);
    expect(h.state().error).toBe('保存备注失败，请重试');
  });

  it('results after dispose change nothing and notify nobody', async () => {
    const h = harness();
    let notified = 0;
    const loading = h.controller.load();
    // Subscribes only after the load has begun, so the change to busy is not counted and any
    // notification would have to come from the late result.
    h.controller.subscribe(() => notified++);
    h.controller.dispose();
    h.gateway.answer!.resolve(DETAILS);
    await loading;
    expect(notified).toBe(0);
    expect(h.state().details).toBeNull();
    expect(await h.controller.save(DETAILS)).toBe(false);
  });
});

describe('ApiProfileDetailsGateway', () => {
  // Answers are looked up by method and path, such as `GET /users/search`. An unknown key still
  // gives status 200, with undefined data.
  const fakeApi = (answers: Record<string, unknown>) => {
    const sent: Array<{ method: string; path: string; body?: unknown; query?: unknown }> = [];
    const respond = (key: string): Promise<ApiResponse> =>
      Promise.resolve({ status: 200, headers: {}, data: answers[key] });
    const api: Pick<ApiClient, 'get' | 'put'> = {
      get: (path, options = {}) => {
        sent.push({ method: 'GET', path, query: options.queryParameters });
        return respond(`GET ${path}`);
      },
      put: (path, options = {}) => {
        sent.push({ method: 'PUT', path, body: options.data });
        return respond(`PUT ${path}`);
      },
    };
    return { api, sent };
  };

  it('save sends exactly the five editable keys, whatever the draft holds', async () => {
    const { api, sent } = fakeApi({ 'PUT /users/profile/details': { data: {} } });
    // The draft carries a region and a remark, and both must be missing from the body.
    // `show_phone` and `show_ip_region` were never set, yet are sent as false, so the body has the
    // same five keys for a sparse draft.
    await new ApiProfileDetailsGateway(api).save(
      ProfileDetails.fromMap({
        gender: '男',
        contact_phone: '1',
        ip_region: '火星',
        remark: 'r',
        show_gender: true,
      }),
    );
    expect(sent[0]!.body).toEqual({
      gender: '男',
      contact_phone: '1',
      show_gender: true,
      show_phone: false,
      show_ip_region: false,
    });
  });

  // A null expectation means the load must reject. The search is by keyword, so asking for 7 may
  // bring back person 8, and the id in the answer has to be compared before its details are used.
  it.each([
    ['the asked person’s details', { data: { id: 7, details: { gender: '女' } } }, { gender: '女' }],
    ['no details as empty details', { data: { id: 7 } }, { gender: '', showGender: false }],
    ['a nickname match of another person is refused', { data: { id: 8, details: { gender: '女' } } }, null],
    ['details of another type fail', { data: { id: 7, details: 'x' } }, null],
    ['an answer without data fails', { message: 'x' }, null],
  ])('loadPublic: %s', async (_name, answer, expected) => {
    const { api, sent } = fakeApi({ 'GET /users/search': answer });
    // Turns a rejection into null so that one table can hold both successes and failures.
    const result = await new ApiProfileDetailsGateway(api).loadPublic(7).catch(() => null);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
    expect(sent[0]!.query).toEqual({ keyword: '7' });
  });

  it('a wrongly typed own details answer fails the load', async () => {
    // A number where the gender text belongs must reject the load instead of being converted or
    // dropped.
    const { api } = fakeApi({ 'GET /users/profile/details': { data: { gender: 3 } } });
    await expect(new ApiProfileDetailsGateway(api).loadOwn()).rejects.toThrow();
  });
});
