import fs from 'node:fs';
import path from 'node:path';

export type OtpMessage = { mobileNumber: string; code: string };

/** Delivers a one-time code to a mobile number. A real SMS provider plugs in behind this. */
export type OtpSender = {
  send(message: OtpMessage): Promise<void>;
};

export type PushMessage = {
  riderId: number;
  /** The device token; never written to any log. */
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
};

export type SenderLog = { info(details: Record<string, unknown>, text: string): void };

/** Delivers a push message to a phone. A real push provider plugs in behind this. */
export type PushSender = {
  send(message: PushMessage, log: SenderLog): Promise<void>;
};

export const OTP_OUTBOX_FILE = 'otp-outbox.jsonl';

type OutboxLine = { mobile_number: string; otp: string; sent_at: string };

/**
 * Development OTP sender: appends each code to an outbox file in the data
 * directory, readable only by this user, where `npm run store -- otp` finds it.
 * Nothing is sent anywhere and nothing is logged.
 */
export function createOutboxOtpSender(dataDir: string): OtpSender {
  return {
    async send({ mobileNumber, code }) {
      const line: OutboxLine = { mobile_number: mobileNumber, otp: code, sent_at: new Date().toISOString() };
      await fs.promises.mkdir(dataDir, { recursive: true });
      await fs.promises.appendFile(path.join(dataDir, OTP_OUTBOX_FILE), `${JSON.stringify(line)}\n`, { mode: 0o600 });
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
    async send(message, log) {
      log.info({ riderId: message.riderId, pushType: message.data.type ?? null }, `[push] ${message.title}`);
    },
  };
}
