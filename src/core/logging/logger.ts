/**
 * One logger for the app, tagged per subsystem. Every line and every extra argument passes the redactor
 * once, before any sink sees it, so neither a careless call site nor a sink added later can leak a phone
 * number, a code, a token or a server credential.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  tag: string;
  message: string;
  time: number;
}

/** Receives each line with its extra arguments as redacted texts (an error with its stack). */
export type LogSink = (record: LogRecord, extra: readonly string[]) => void;

/** Keys whose values never reach a sink, in a text, a JSON text or a logged object (the request log too). */
export const SECRET_LOG_KEYS: readonly string[] = [
  'token',
  'access_token',
  'refresh_token',
  'password',
  'code',
  'sms_code',
  'nonce',
  'challenge_answer',
  'debug_code',
  'secret',
];

const SECRET_KEYS = SECRET_LOG_KEYS.join('|');

const RULES: Array<[RegExp, string | ((...groups: string[]) => string)]> = [
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1[redacted]'],
  [/([?&;]token=)[^&#\s"']*/gi, '$1[redacted]'],
  // Signed media links carry temporary credentials in these parameters.
  [
    /([?&;](?:auth_key|ossaccesskeyid|expires|signature|security-token|x-oss-security-token)=)[^&#\s"']*/gi,
    '$1[redacted]',
  ],
  // The AMap web-service key rides in every AMap query.
  [/([?&;]key=)[^&#\s"']*/gi, '$1[redacted]'],
  [new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), '$1"[redacted]"'],
  // "status code: 403" names an HTTP answer, not a secret code.
  [
    new RegExp(`\\b(?<!status\\s)((?:${SECRET_KEYS})\\s*[=:]\\s*)(?!\\[redacted\\])[^\\s,;&"'}]+`, 'gi'),
    '$1[redacted]',
  ],
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+:[^/\s@]+@/gi, '$1[redacted]@'],
  [/(?<!\d)(?:\+?86[\s-]?)?1[3-9]\d{9}(?!\d)/g, '[phone]'],
];

/** Removes secrets from a log text. */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = out.replace(pattern, replacement as string);
  }
  return out;
}

/** Causes followed at most this deep, so a cycle of causes ends. */
const CAUSE_DEPTH = 4;

function stringify(value: unknown, depth = 0): string {
  if (value instanceof Error) {
    const text = `${value.name}: ${value.message}${value.stack ? `\n${value.stack}` : ''}`;
    // The cause is often the only line that says what really failed (a wrapped storage or network error).
    if (value.cause === undefined || depth >= CAUSE_DEPTH) return text;
    return `${text}\nCaused by: ${stringify(value.cause, depth + 1)}`;
  }
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const consoleSink: LogSink = (record, rest) => {
  const line = `[${record.tag}] ${record.message}`;
  switch (record.level) {
    case 'error':
      console.error(line, ...rest);
      break;
    case 'warn':
      console.warn(line, ...rest);
      break;
    case 'info':
      console.info(line, ...rest);
      break;
    case 'debug':
      console.debug(line, ...rest);
      break;
  }
};

const sinks = new Set<LogSink>([consoleSink]);
const recent: LogRecord[] = [];
const RECENT_LIMIT = 500;

/** Adds a sink (tests and the e2e harness read lines this way); returns its removal. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Turns the console off, for example in noisy unit tests. */
export function setConsoleLogging(enabled: boolean): void {
  if (enabled) sinks.add(consoleSink);
  else sinks.delete(consoleSink);
}

/** The last lines written, already redacted. */
export function recentLogRecords(): readonly LogRecord[] {
  return recent;
}

export interface Logger {
  debug(message: string, ...extra: unknown[]): void;
  info(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  const write = (level: LogLevel, message: string, extra: unknown[]): void => {
    const record: LogRecord = { level, tag, message: redact(message), time: Date.now() };
    const texts = extra.map((item) => redact(stringify(item)));
    recent.push(record);
    if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
    for (const sink of [...sinks]) {
      try {
        sink(record, texts);
      } catch {
        // A failing sink (a full console buffer, a broken reporter) must not keep the line from the others,
        // and logging its failure would only call it again.
      }
    }
  };
  return {
    debug: (message, ...extra) => write('debug', message, extra),
    info: (message, ...extra) => write('info', message, extra),
    warn: (message, ...extra) => write('warn', message, extra),
    error: (message, ...extra) => write('error', message, extra),
  };
}
