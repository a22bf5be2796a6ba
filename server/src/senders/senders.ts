import fs from 'node:fs';
import path from 'node:path';

/** A registration code, and the language of the text it goes out in ("en" when not given). */
export type OtpMessage = { mobileNumber: string; code: string; language?: string };

/** Delivers a one-time code to a mobile number; a failure rejects. */
export type OtpSender = {
  /** What /health reports: the kind of sender, never its settings. */
  readonly name?: string;
  send(message: OtpMessage): Promise<void>;
};

/** A text to a customer's phone (the delivery code and the tracking link). */
export type SmsMessage = { mobileNumber: string; text: string };

/** Delivers a text message to a mobile number; a failure rejects. */
export type SmsSender = {
  /** What /health reports: the kind of sender, never its settings. */
  readonly name?: string;
  send(message: SmsMessage): Promise<void>;
};

export type PushMessage = {
  riderId: number;
  /** The device token; never written to any log. */
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
};

export type SenderLog = {
  info(details: Record<string, unknown>, text: string): void;
  warn(details: Record<string, unknown>, text: string): void;
};

/**
 * Delivers a push message to a phone. A failure rejects, with a `PushFailure` when the sender can
 * tell whether trying again may help; the push queue (push-queue.ts) retries and gives up.
 */
export type PushSender = {
  /** What /health reports: the kind of sender, never its settings. */
  readonly name?: string;
  send(message: PushMessage, log: SenderLog, signal?: AbortSignal): Promise<void>;
};

/**
 * - `retry`: the service is busy or out of reach (429, 5xx, a time-out, a dropped connection);
 * - `token`: the device token is unregistered or invalid, and stays so;
 * - `refused`: any other refusal; sending the same message again would fail the same way.
 */
export type PushFailureKind = 'retry' | 'token' | 'refused';

export class PushFailure extends Error {
  constructor(
    readonly kind: PushFailureKind,
    message: string,
    readonly details: { status?: number; code?: string; retryAfterMs?: number } = {},
  ) {
    super(message);
  }
}

export const OTP_OUTBOX_FILE = 'otp-outbox.jsonl';

type OutboxLine = { mobile_number: string; otp: string; sent_at: string };

/**
 * Development OTP sender: appends each code to an outbox file in the data
 * directory, readable only by this user, where `npm run store -- otp` finds it.
 * Nothing is sent anywhere and nothing is logged.
 */
export function createOutboxOtpSender(dataDir: string): OtpSender {
  return {
    name: 'outbox',
    async send({ mobileNumber, code }) {
      const line: OutboxLine = { mobile_number: mobileNumber, otp: code, sent_at: new Date().toISOString() };
      await fs.promises.mkdir(dataDir, { recursive: true });
      await fs.promises.appendFile(path.join(dataDir, OTP_OUTBOX_FILE), `${JSON.stringify(line)}\n`, { mode: 0o600 });
    },
  };
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * Development SMS sender: appends each text to an outbox file in the data directory, readable only
 * by this user (it holds delivery codes). Nothing is sent anywhere and nothing is logged.
 */
export function createOutboxSmsSender(dataDir: string): SmsSender {
  return {
    name: 'outbox',
    async send({ mobileNumber, text }) {
      const line = { mobile_number: mobileNumber, text, sent_at: new Date().toISOString() };
      await fs.promises.mkdir(dataDir, { recursive: true });
      await fs.promises.appendFile(path.join(dataDir, SMS_OUTBOX_FILE), `${JSON.stringify(line)}\n`, { mode: 0o600 });
    },
  };
}

export function readLastOutboxCode(dataDir: string, mobileNumber: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, OTP_OUTBOX_FILE), 'utf8');
  } catch {
    return null;
  }
  let found: string | null = null;
  for (const raw of text.split('\n')) {
    if (raw.trim() === '') continue;
    try {
      const line = JSON.parse(raw) as Partial<OutboxLine>;
      if (line.mobile_number === mobileNumber && typeof line.otp === 'string') found = line.otp;
    } catch {
      // a torn last line after a crash is skipped
    }
  }
  return found;
}

/** Default push sender: notes in the log that a push would go out, without the device token. */
export function createLogPushSender(): PushSender {
  return {
    name: 'log',
    async send(message, log) {
      log.info({ riderId: message.riderId, pushType: message.data.type ?? null }, `[push] ${message.title}`);
    },
  };
}
