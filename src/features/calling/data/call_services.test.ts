/*
 * Runs the three REST services of calls against an in-memory API that serves set routes and
 * records the requests made. Most checks therefore look at two things: what the caller gets back,
 * and how many requests went out or what they carried. Clock and token are passed in as functions,
 * so a case can change them between two calls on the same service.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { createSignedInMemoryApi } from '../../../providers/testing/memory_api';
import { RtcConfig } from '../domain/call_records';
import { CallDiagnostics } from '../domain/call_diagnostics';
import { CallLogService, PendingCallService, RtcService } from './call_services';

/**
 * Has no expires_at, so the case that uses it adds its own.
 */
const ICE = { servers: [{ urls: 'stun:s:1' }], force_relay: false };

describe('RtcService', () => {
  it('reuses a configuration until 120 s before its expiry, then asks again', async () => {
    const { memory } = await createSignedInMemoryApi(testSession(7));
    let now = Date.UTC(2026, 0, 10);
    // The expiry is in seconds while the clock gives milliseconds. A cached configuration is
    // reused while its expiry is more than 120 s ahead, so 130 s leaves 10 s of reuse.
    const expires = now / 1000 + 130;
    memory.route('GET', '/rtc/ice-servers', { json: { data: { ...ICE, expires_at: expires } } });
    const rtc = new RtcService(memory.api, () => now);
    expect((await rtc.getConfig()).iceServers).toEqual([{ urls: 'stun:s:1' }]);
    // 9 s on, 121 s remain, which is still more than 120: the cached one is returned.
    now += 9_000;
    await rtc.getConfig();
    expect(memory.requestsTo('GET', '/rtc/ice-servers')).toHaveLength(1);
    // Now exactly 120 s remain. The comparison is strict, so the boundary itself already leads to
    // a new request.
    now += 1_000;
    await rtc.getConfig();
    expect(memory.requestsTo('GET', '/rtc/ice-servers')).toHaveLength(2);
  });

  // The last column counts the requests after two calls: 2 means the first result was not reused.
  // The expiry of 9e9 in the third row lies far ahead, so an early expiry cannot be what causes
  // its second request.
  it.each([
    ['a failure', { status: 500, json: { message: 'down' } }, 2],
    ['no object', { json: { data: [1] } }, 2],
    ['no usable servers', { json: { data: { servers: [{ urls: 5 }], expires_at: 9e9 } } }, 2],
  ])('gives the fallback for %s and asks again next time', async (_name, reply, requests) => {
    setConsoleLogging(false);
    const { memory } = await createSignedInMemoryApi(testSession(7));
    memory.route('GET', '/rtc/ice-servers', reply);
    const rtc = new RtcService(memory.api);
    expect(await rtc.getConfig()).toEqual(RtcConfig.fallback());
    await rtc.getConfig();
    expect(memory.requestsTo('GET', '/rtc/ice-servers')).toHaveLength(requests);
    setConsoleLogging(true);
  });
});

describe('PendingCallService', () => {
  it('asks nothing for a blank id or answer, encodes the id and refuses odd ones', async () => {
    const { memory } = await createSignedInMemoryApi(testSession(7));
    memory.route('GET', '/calls/pending/1-2-3', { json: { data: { call_id: '1-2-3', status: 'ringing' } } });
    // The token matters for the last check below: without one, acknowledgeAlert returns before it
    // looks at the id.
    const service = new PendingCallService(memory.api, () => 'tok');
    expect(await service.get('  ')).toBeNull();
    expect(await service.submitAnswer('1-2-3', '  ')).toBeNull();
    expect(memory.requests).toHaveLength(0);
    // The id is trimmed before the path is built, so the padded form reaches the same route.
    expect((await service.get(' 1-2-3 '))?.status).toBe('ringing');
    // The check throws while the path is being built, inside an async method, so the caller sees a
    // rejected promise and no request is made.
    await expect(service.get('../x')).rejects.toThrow('invalid call id');
    await expect(service.acknowledgeAlert('a b')).rejects.toThrow('invalid call id');
  });

  it('acknowledges an alert bound to the current token, and nothing without one', async () => {
    const session = testSession(7);
    const { memory } = await createSignedInMemoryApi(session);
    memory.route('POST', '/calls/pending/c1/alert', { json: { data: {} } });
    let token: string | null = null;
    // The closure reads the variable on each call, so assigning token later changes what the same
    // service sends.
    const service = new PendingCallService(memory.api, () => token);
    await service.acknowledgeAlert('c1');
    expect(memory.requests).toHaveLength(0);
    token = session.token;
    await service.acknowledgeAlert('c1');
    const sent = memory.requestsTo('POST', '/calls/pending/c1/alert');
    expect(sent.map((request) => request.authorization)).toEqual([`Bearer ${session.token}`]);
    // A token that is no longer the session's never goes out with another one.
    token = 'an-older-token';
    await expect(service.acknowledgeAlert('c1')).rejects.toThrow();
    // The count is still 1, so the refused call was not recorded as a request.
    expect(memory.requestsTo('POST', '/calls/pending/c1/alert')).toHaveLength(1);
  });
});

describe('CallLogService', () => {
  it('posts the report and swallows a failure', async () => {
    setConsoleLogging(false);
    const { memory } = await createSignedInMemoryApi(testSession(7));
    memory.route('POST', '/call-logs', { status: 500, json: { message: 'down' } });
    const diagnostics = new CallDiagnostics(() => 0);
    const report = diagnostics.buildReport(
      null,
      null,
      null,
      {
        callId: 'c1',
        callType: 'audio',
        chatId: 1,
        connectionStage: 'connected',
        hasRemoteVideo: false,
        hasRemoteVideoFrame: false,
        connectedAt: null,
      },
      'completed',
    );
    // The route answers 500, yet the promise resolves: submit catches the error and logs it, which
    // is why console output is off here.
    await expect(new CallLogService(memory.api).submit(report)).resolves.toBeUndefined();
    // The request is recorded although it failed, so the body that toJson produced can still be
    // checked.
    expect(memory.requestsTo('POST', '/call-logs')[0]!.body).toMatchObject({
      call_id: 'c1',
      end_reason: 'completed',
    });
    setConsoleLogging(true);
  });
});
