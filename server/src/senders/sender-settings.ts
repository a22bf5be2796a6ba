import path from 'node:path';
import { createFcmPushSender, readServiceAccount } from './fcm.js';
import { baseUrlSetting } from './outbound.js';
import { createLogPushSender, createOutboxOtpSender, createOutboxSmsSender, type OtpSender, type PushSender, type SmsSender } from './senders.js';
import { createTwilioOtpSender, createTwilioSmsSender, type TwilioOptions } from './sms.js';

/** The push and SMS senders that the settings name; without any, the development ones. A bad setting throws naming it. */

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * FCM when FCM_PROJECT_ID or GOOGLE_APPLICATION_CREDENTIALS is set: the key file is read and
 * checked here, so a broken one stops the start instead of failing every push later.
 */
export function pushSenderFromEnv(env: Env, baseDir: string): PushSender {
  const projectSetting = given(env, 'FCM_PROJECT_ID');
  const file = given(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  if (projectSetting === undefined && file === undefined) return createLogPushSender();
  if (file === undefined) throw new Error('FCM_PROJECT_ID is set but GOOGLE_APPLICATION_CREDENTIALS (the service-account key file) is not');
  const account = readServiceAccount(path.resolve(baseDir, file));
  const projectId = projectSetting ?? account.projectId;
  if (!projectId) throw new Error('FCM_PROJECT_ID is not set and the GOOGLE_APPLICATION_CREDENTIALS file names no "project_id"');
  return createFcmPushSender({ projectId, account, baseUrl: baseUrlSetting('FCM_BASE_URL', env.FCM_BASE_URL, 'https://fcm.googleapis.com') });
}

/** Twilio when TWILIO_ACCOUNT_SID is set (then its token and sender are required), unless OTP_SENDER=outbox; a release needs one of the two. */
export function otpSenderFromEnv(env: Env, dataDir: string): OtpSender {
  const chosen = given(env, 'OTP_SENDER');
  if (chosen !== undefined && chosen !== 'outbox' && chosen !== 'twilio') throw new Error('OTP_SENDER must be outbox or twilio');
  const options = twilioOptions(env);
  if (chosen === 'outbox') return createOutboxOtpSender(dataDir);
  if (options) return createTwilioOtpSender(options);
  if (chosen === 'twilio') throw new Error('OTP_SENDER=twilio needs TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM');
  // A release that would quietly keep riders' codes in a file instead of sending them.
  if (env.NODE_ENV === 'production') {
    throw new Error('a release (NODE_ENV=production) sends registration codes by SMS: set TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM, or OTP_SENDER=outbox to keep them in DATA_DIR/otp-outbox.jsonl on purpose');
  }
  return createOutboxOtpSender(dataDir);
}

/** The customers' texts go the way the registration codes go: the outbox, or Twilio with the same settings. */
export function smsSenderFromEnv(env: Env, dataDir: string): SmsSender {
  const options = twilioOptions(env);
  return options ? createTwilioSmsSender(options) : createOutboxSmsSender(dataDir);
}

function twilioOptions(env: Env): TwilioOptions | null {
  const accountSid = given(env, 'TWILIO_ACCOUNT_SID');
  if (accountSid === undefined) return null;
  if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) throw new Error('TWILIO_ACCOUNT_SID must be an account SID (AC and 32 hex digits)');
  const missing = ['TWILIO_AUTH_TOKEN', 'TWILIO_FROM'].filter((name) => given(env, name) === undefined);
  if (missing.length > 0) throw new Error(`TWILIO_ACCOUNT_SID is set but ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not`);
  return {
    accountSid,
    authToken: given(env, 'TWILIO_AUTH_TOKEN') as string,
    from: given(env, 'TWILIO_FROM') as string,
    baseUrl: baseUrlSetting('TWILIO_BASE_URL', env.TWILIO_BASE_URL, 'https://api.twilio.com'),
  };
}
