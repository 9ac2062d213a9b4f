import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, createLogger, redact, setConsoleLogging, type LogRecord } from './logger';

describe('logger', () => {
  const seen: Array<{ record: LogRecord; extra: readonly string[] }> = [];
  let removeSink: () => void;

  beforeEach(() => {
    setConsoleLogging(false);
    seen.length = 0;
    // A sink of its own, as a crash reporter or a test harness would add: it does no redacting itself.
    removeSink = addLogSink((record, extra) => seen.push({ record, extra }));
  });

  afterEach(() => {
    removeSink();
    setConsoleLogging(true);
  });

  it.each<[string, unknown, string, string]>([
    ['a phone number in a text', 'calling 13812345678 now', '13812345678', '[phone]'],
    ['a bearer token in an error', new Error('401 for Bearer abc.def-123'), 'abc.def-123', '[redacted]'],
    ['a password in an object', { phone: '+86 13912345678', password: 'hunter22' }, 'hunter22', '[redacted]'],
    ['an SMS code nested in an array', [{ sms_code: '654321' }], '654321', '[redacted]'],
    ['a token query value in a URL', 'GET /media/1.jpg?size=2&token=s3cr3t', 's3cr3t', '[redacted]'],
    [
      'a signature of a signed media link',
      'GET https://oss.example/v.mp4?OSSAccessKeyId=AK1&Expires=99&Signature=sig%2Bx&security-token=tk1',
      'sig%2Bx',
      'Signature=[redacted]',
    ],
    ['credentials in a server address', 'smb://ann:pa55@nas.local/share', 'pa55', '[redacted]@'],
    [
      'an AMap key in a query',
      'GET https://restapi.example.cn/v3/place/text?key=abc123&keywords=x',
      'abc123',
      '[redacted]',
    ],
  ])('hands every sink %s already redacted', (_case, argument, secret, mask) => {
    createLogger('Probe').warn('something happened', argument);
    expect(seen).toHaveLength(1);
    const [text] = seen[0]!.extra;
    expect(text).not.toContain(secret);
    expect(text).toContain(mask);
  });

  it('keeps an HTTP status code but not an SMS code', () => {
    createLogger('Probe').warn('video failed: status code: 403; sms code: 654321');
    expect(seen[0]!.record.message).toBe('video failed: status code: 403; sms code: [redacted]');
  });

  it('redacts the message, keeps the tag and level, and gives an error its name and stack', () => {
    const error = new TypeError('bad token=abc');
    createLogger('Probe').error('sign-in for 13800000000 failed', error, 42);
    const [{ record, extra }] = seen as [(typeof seen)[number]];
    expect(record).toMatchObject({ level: 'error', tag: 'Probe', message: 'sign-in for [phone] failed' });
    expect(extra[0]).toMatch(/^TypeError: bad token=\[redacted\]\n/);
    expect(extra[0]).toContain('logger.test.ts');
    expect(extra[1]).toBe('42');
  });

  it('writes an error with its causes, each redacted', () => {
    const storage = new Error('disk full while writing token=abc');
    const error = new Error('draft not saved', { cause: new Error('write failed', { cause: storage }) });
    createLogger('Probe').error('save failed', error);
    const [text] = seen[0]!.extra;
    expect(text).toMatch(/^Error: draft not saved\n/);
    expect(text).toContain('Caused by: Error: write failed');
    expect(text).toContain('Caused by: Error: disk full while writing token=[redacted]');
  });

  it('hands the line to every sink when one of them throws', () => {
    const removeFaulty = addLogSink(() => {
      throw new Error('reporter down');
    });
    const after: string[] = [];
    const removeAfter = addLogSink((record) => after.push(record.message));
    try {
      createLogger('Probe').info('still written');
    } finally {
      removeFaulty();
      removeAfter();
    }
    expect(seen.map((line) => line.record.message)).toEqual(['still written']);
    expect(after).toEqual(['still written']);
  });
});

it('leaves the word "key" alone outside a query', () => {
  expect(redact('cache key: a1b2')).toBe('cache key: a1b2');
});
