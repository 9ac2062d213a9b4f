/*
 * Checks the version check over HTTP: what it answers from a configured release, from the defaults
 * and for bad input. Each test starts its own server, because the release setting is passed at the
 * start, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;

afterEach(async () => {
  // Nothing to close if the start itself failed. Clearing the variable keeps a later failed start
  // from closing the same server twice.
  await server?.close();
  server = undefined;
});

describe('GET /version/check', () => {
  it('answers from the server’s release setting, with or without a session', async () => {
    server = await startTestServer({
      release: {
        latestVersion: '1.5.0',
        downloadUrl: 'https://example.com/a.apk',
        changelog: '新功能',
        forceUpdate: false,
      },
    });
    const { token } = seedSignedInUser(server.db);
    // 1.5.0 is newer than the 1.4.2 sent below, hence has_update is true while force_update stays
    // as configured.
    const expected = {
      status: 200,
      data: {
        latest_version: '1.5.0',
        download_url: 'https://example.com/a.apk',
        changelog: '新功能',
        force_update: false,
        has_update: true,
      },
      message: undefined,
    };
    expect(await callApi(server, 'GET', '/version/check?current=1.4.2')).toEqual(expected);
    expect(await callApi(server, 'GET', '/version/check?current=1.4.2', { token })).toEqual(expected);
  });

  it('announces nothing by default', async () => {
    server = await startTestServer();
    expect((await callApi(server, 'GET', '/version/check?current=1.4.2')).data).toEqual({
      latest_version: '',
      download_url: '',
      changelog: '',
      force_update: false,
      has_update: false,
    });
  });

  // A missing and an empty version share the general parameter message; a word that is no version
  // gets its own.
  it.each([
    ['/version/check', /^请求参数无效：/],
    ['/version/check?current=', /^请求参数无效：/],
    ['/version/check?current=next', /^版本号格式无效$/],
  ])('answers 400 for %s', async (path, message) => {
    server = await startTestServer();
    const answer = await callApi(server, 'GET', path);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(message);
  });
});
