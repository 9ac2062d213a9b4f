/*
 * Registers the HTTP routes that sign a phone in by SMS code or by password, and those that reset
 * or set a password. A request body passes its schema, then its phone is parsed, then a code or
 * password is checked, and only after that does anything get written. Each failed check throws an
 * ApiError, so the lines below a check can rely on it having passed. Codes belong to one of two
 * scenes, 'login' or 'password', and must be checked under the scene they were issued for. Three
 * routes finish in signInAnswer, which opens the session and builds the shared reply.
 */
import type { ApiModule, ServerContext } from '../context';
import { AUTH_MESSAGES } from '../auth/auth_messages';
import { callerAccount, requireAuth } from '../auth/auth_hook';
import { PasswordAttempts } from '../auth/password_attempts';
import { hashPassword, meetsPasswordRule, verifyPassword } from '../auth/passwords';
import { parsePhone, SUPPORTED_COUNTRY_CODE, type PhoneNumber } from '../auth/phones';
import { endOtherSessions, SESSION_END_NOTICES, signIn } from '../auth/session_control';
import type { SessionDevice } from '../auth/sessions';
import { checkSmsCode, issueSmsCode, type SmsLimitReason, type SmsScene } from '../auth/sms_codes';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import {
  findOrCreatePhoneUser,
  findUserById,
  findUserByPhone,
  setPasswordHash,
  userJson,
  type UserJson,
  type UserRow,
} from '../users/users';

/**
 * The snake_case device fields as they come in the body; deviceOf turns them into the camelCase
 * SessionDevice. All are optional, so a client that sends none can still sign in.
 */
interface DeviceFields {
  device_id?: string;
  device_type?: string;
  platform?: string;
  device_name?: string;
  app_version?: string;
}

/** What a signing-in device tells about itself; texts are kept as sent ("android", "android-phone"). */
const DEVICE_PROPERTIES = {
  device_id: { type: 'string', maxLength: 128 },
  device_type: { type: 'string', maxLength: 32 },
  platform: { type: 'string', maxLength: 32 },
  device_name: { type: 'string', maxLength: 64 },
  app_version: { type: 'string', maxLength: 32 },
} as const;

/**
 * The default fills in a missing country code, which is why the routes list only 'phone' as
 * required while PhoneFields declares both as present.
 */
const PHONE_PROPERTIES = {
  country_code: { type: 'string', maxLength: 8, default: SUPPORTED_COUNTRY_CODE },
  phone: { type: 'string', maxLength: 32 },
} as const;

/** The anti-robot challenge fields the app sends (always empty for now); accepted and not checked. */
const CHALLENGE_PROPERTIES = {
  challenge_id: { type: 'string', maxLength: 256 },
  challenge_answer: { type: 'string', maxLength: 256 },
} as const;

// Codes are checked in the handler rather than by a pattern, so a malformed one gets the wrong-code text.
const CODE = { type: 'string', maxLength: 16 } as const;
/**
 * The schema limits only the length. The rule for new passwords is a separate check in reset and
 * set; password sign-in skips it and simply compares what was entered.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const;

interface PhoneFields {
  country_code: string;
  phone: string;
}

interface SmsSendBody extends PhoneFields {
  /**
   * Accepted for the client's sake but not read: the handler passes 'login' itself.
   */
  scene?: 'login';
  device_id?: string;
  challenge_id?: string;
  challenge_answer?: string;
}

interface SmsLoginBody extends PhoneFields, DeviceFields {
  code: string;
}

interface PasswordLoginBody extends PhoneFields, DeviceFields {
  password: string;
}

interface PasswordResetBody extends PhoneFields, DeviceFields {
  code: string;
  password: string;
}

interface PasswordSmsSendBody {
  device_id?: string;
  challenge_id?: string;
  challenge_answer?: string;
}

interface PasswordSetBody {
  code: string;
  password: string;
}

/**
 * expires_in counts seconds from the moment of issue, not a point in time.
 */
export interface SmsSendAnswer {
  expires_in: number;
  /** Development mode only. */
  debug_code?: string;
}

/**
 * The common reply of SMS sign-in, password sign-in and password reset. is_new_user is true only
 * when the same request created the account, so password sign-in always reports false.
 */
export interface SignInAnswer {
  token: string;
  session_id: string;
  user: UserJson;
  is_new_user: boolean;
}

/**
 * parsePhone reports failure by returning the string 'country' or 'number' instead of throwing.
 * Once both are ruled out, the type narrows to PhoneNumber.
 */
function requirePhone(fields: PhoneFields): PhoneNumber {
  const phone = parsePhone(fields.country_code, fields.phone);
  if (phone === 'country') throw ApiError.badRequest(AUTH_MESSAGES.unsupportedCountry);
  if (phone === 'number') throw ApiError.badRequest(AUTH_MESSAGES.invalidPhone);
  return phone;
}

/**
 * Called before hashing and before the code is checked, so a refused password leaves the entered
 * code unspent and the user can retry with it.
 */
function requirePasswordRule(password: string): void {
  if (!meetsPasswordRule(password)) throw ApiError.badRequest(AUTH_MESSAGES.passwordRule);
}

function deviceOf(fields: DeviceFields): SessionDevice {
  return {
    deviceId: fields.device_id,
    deviceType: fields.device_type,
    platform: fields.platform,
    deviceName: fields.device_name,
    appVersion: fields.app_version,
  };
}

/** The phone of a signed-in account, for codes sent to "the account's bound phone". */
function accountPhone(user: UserRow): PhoneNumber {
  // Null and the empty string both count as having no phone. Without this check a code would be
  // issued for empty digits.
  if (user.phone === null || user.phone === '') throw ApiError.badRequest(AUTH_MESSAGES.noBoundPhone);
  return { countryCode: user.country_code, digits: user.phone };
}

/**
 * Typed as a full Record, so adding a reason to SmsLimitReason fails to compile until it has a
 * text here.
 */
const LIMIT_MESSAGES: Readonly<Record<SmsLimitReason, string>> = {
  phone_daily: AUTH_MESSAGES.smsPhoneDailyLimit,
  address_hourly: AUTH_MESSAGES.smsAddressLimit,
  global: AUTH_MESSAGES.smsBusy,
  failures: AUTH_MESSAGES.smsTooManyFailures,
};

/**
 * Issues a code and hands it to the sender. Both refusals throw before the send, so a message goes
 * out only for a code that was really issued.
 */
function sendCode(
  context: ServerContext,
  phone: PhoneNumber,
  scene: SmsScene,
  address: string,
): SmsSendAnswer {
  const issued = issueSmsCode(context.db, phone, scene, clockDate(context.clock), address, context.smsLimits);
  if (issued.kind === 'too_soon') throw new ApiError(429, AUTH_MESSAGES.smsTooSoon(issued.retryAfterSeconds));
  if (issued.kind === 'limited') throw new ApiError(429, LIMIT_MESSAGES[issued.reason]);
  context.smsSender.send(phone, issued.code);
  const answer: SmsSendAnswer = { expires_in: issued.expiresInSeconds };
  // Outside development mode the key is left out altogether, so the code travels only through the
  // SMS sender.
  if (context.devMode) answer.debug_code = issued.code;
  return answer;
}

/** Spends the entered code or throws the text the app expects for what went wrong. */
function requireCode(context: ServerContext, phone: PhoneNumber, scene: SmsScene, code: string): void {
  // Surrounding spaces are trimmed first, so a pasted " 123456 " is compared as "123456".
  const result = checkSmsCode(
    context.db,
    phone,
    scene,
    code.trim(),
    clockDate(context.clock),
    context.smsLimits,
  );
  // Only 'accepted' returns; a caller that gets past requireCode has a spent code behind it. Too
  // many failures answers 429, while the other refusals are plain bad requests.
  switch (result) {
    case 'accepted':
      return;
    case 'wrong':
      throw ApiError.badRequest(AUTH_MESSAGES.smsCodeWrong);
    case 'used_up':
      throw ApiError.badRequest(AUTH_MESSAGES.smsCodeUsedUp);
    case 'expired':
      throw ApiError.badRequest(AUTH_MESSAGES.smsCodeExpired);
    case 'missing':
      throw ApiError.badRequest(AUTH_MESSAGES.smsCodeMissing);
    case 'too_many_failures':
      throw new ApiError(429, AUTH_MESSAGES.smsTooManyFailures);
  }
}

/**
 * Last step of the sign-in routes: it checks nothing itself, so the caller must already have
 * proved who the user is.
 */
function signInAnswer(
  context: ServerContext,
  userId: number,
  device: SessionDevice,
  created: boolean,
): SignInAnswer {
  const session = signIn(context, userId, device);
  // Read again by id after the handler's writes, so the reply is built from the stored row and not
  // from one fetched earlier.
  const user = findUserById(context.db, userId);
  if (user === undefined) throw new Error('a signed-in user is missing');
  return {
    token: session.token,
    session_id: session.sessionId,
    user: userJson(user, context.db),
    is_new_user: created,
  };
}

/**
 * Sign-in by SMS code (registering new phones), by password, password reset and change, and the codes
 * they need. A code is six digits, lives five minutes, works once and survives five wrong entries; a phone
 * gets one code a minute per purpose, within the caps of `context.smsLimits`.
 */
export const authRoutes: ApiModule = (api, context) => {
  const { db, clock } = context;
  // Created once per registration and shared by all password sign-ins. Inside the handler, each
  // request would start with an object of its own.
  const passwordAttempts = new PasswordAttempts();

  // The four routes marked public run without a session; the two password routes at the end leave
  // the mark out and call requireAuth.
  api.post<{ Body: SmsSendBody }>(
    '/auth/sms/send',
    {
      config: { public: true },
      schema: {
        body: objectSchema(
          {
            ...PHONE_PROPERTIES,
            scene: { type: 'string', enum: ['login'], default: 'login' },
            device_id: DEVICE_PROPERTIES.device_id,
            ...CHALLENGE_PROPERTIES,
          },
          ['phone'],
        ),
      },
    },
    (request) => envelope(sendCode(context, requirePhone(request.body), 'login', request.ip)),
  );

  api.post<{ Body: SmsLoginBody }>(
    '/auth/sms/login',
    {
      config: { public: true },
      schema: {
        body: objectSchema({ ...PHONE_PROPERTIES, code: CODE, ...DEVICE_PROPERTIES }, ['phone', 'code']),
      },
    },
    (request) => {
      const phone = requirePhone(request.body);
      // Must come before findOrCreatePhoneUser, or a wrong code would still register the phone.
      requireCode(context, phone, 'login', request.body.code);
      const { user, created } = findOrCreatePhoneUser(db, phone, clockDate(clock));
      request.log.info({ userId: user.id, created }, 'signed in by SMS code');
      return envelope(signInAnswer(context, user.id, deviceOf(request.body), created));
    },
  );

  api.post<{ Body: PasswordLoginBody }>(
    '/auth/password-login',
    {
      config: { public: true },
      schema: {
        body: objectSchema({ ...PHONE_PROPERTIES, password: PASSWORD, ...DEVICE_PROPERTIES }, [
          'phone',
          'password',
        ]),
      },
    },
    async (request) => {
      const phone = requirePhone(request.body);
      // An unknown phone reads like one without a password: both can sign in by code (which registers).
      const user = findUserByPhone(db, phone);
      if (user === undefined || user.password_hash === null)
        throw ApiError.badRequest(AUTH_MESSAGES.passwordNotSet);
      // Held in its own const because the null check on the property does not carry over into the
      // callback below.
      const hash = user.password_hash;
      // The time and the comparison go in as functions, so the attempt object decides when, and
      // whether, to run them.
      const outcome = await passwordAttempts.attempt(
        db,
        user.id,
        () => clockDate(clock),
        () => verifyPassword(request.body.password, hash),
      );
      if (outcome === 'locked') throw new ApiError(429, AUTH_MESSAGES.passwordLocked);
      if (outcome === 'wrong') throw ApiError.badRequest(AUTH_MESSAGES.passwordWrong);
      request.log.info({ userId: user.id }, 'signed in by password');
      return envelope(signInAnswer(context, user.id, deviceOf(request.body), false));
    },
  );

  api.post<{ Body: PasswordResetBody }>(
    '/auth/password/reset',
    {
      config: { public: true },
      schema: {
        body: objectSchema({ ...PHONE_PROPERTIES, code: CODE, password: PASSWORD, ...DEVICE_PROPERTIES }, [
          'phone',
          'code',
          'password',
        ]),
      },
    },
    async (request) => {
      const phone = requirePhone(request.body);
      requirePasswordRule(request.body.password);
      // Hash before the code is spent, so nothing after the check can fail and waste it.
      const hash = await hashPassword(request.body.password);
      // Uses the 'login' scene because that is what the public send route issues; a caller
      // resetting a password has no session for the 'password' one.
      requireCode(context, phone, 'login', request.body.code);
      // The code proves the phone, so a new phone is registered here as by an SMS sign-in.
      const { user, created } = findOrCreatePhoneUser(db, phone, clockDate(clock));
      setPasswordHash(db, user.id, hash, clockDate(clock));
      // The new session has to exist before the others are ended, since its id is the one to be
      // spared.
      const answer = signInAnswer(context, user.id, deviceOf(request.body), created);
      // Whoever knew the old password is signed out everywhere.
      const ended = endOtherSessions(
        context,
        user.id,
        answer.session_id,
        SESSION_END_NOTICES.passwordChanged,
      );
      request.log.info({ userId: user.id, created, ended }, 'password reset');
      return envelope(answer);
    },
  );

  // The later type key overrides the one from objectSchema, so a request without a body passes
  // too. The handler never reads the body.
  api.post<{ Body: PasswordSmsSendBody | undefined }>(
    '/auth/password/sms/send',
    {
      schema: {
        body: {
          ...objectSchema({ device_id: DEVICE_PROPERTIES.device_id, ...CHALLENGE_PROPERTIES }, []),
          type: ['object', 'null'],
        },
      },
    },
    (request) => {
      // The phone comes from the session's account, never from the request, so callers can only
      // have codes sent to their own number.
      const user = callerAccount(db, requireAuth(request).userId);
      return envelope(sendCode(context, accountPhone(user), 'password', request.ip));
    },
  );

  api.post<{ Body: PasswordSetBody }>(
    '/auth/password/set',
    { schema: { body: objectSchema({ code: CODE, password: PASSWORD }, ['code', 'password']) } },
    async (request) => {
      const { userId } = requireAuth(request);
      const phone = accountPhone(callerAccount(db, userId));
      requirePasswordRule(request.body.password);
      const hash = await hashPassword(request.body.password);
      // Same order as in the reset: rule, hash, code, store. The scene matches the send route
      // above, so a sign-in code does not serve here.
      requireCode(context, phone, 'password', request.body.code);
      setPasswordHash(db, userId, hash, clockDate(clock));
      // Spares the session that made this request, so the caller stays signed in on this device
      // while the others are signed out.
      const ended = endOtherSessions(
        context,
        userId,
        requireAuth(request).sessionId,
        SESSION_END_NOTICES.passwordChanged,
      );
      request.log.info({ userId, ended }, 'password set');
      // The account is loaded again after the write, so the reply shows its stored state.
      return envelope({ user: userJson(callerAccount(db, userId), db) });
    },
  );
};
