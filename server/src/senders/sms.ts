import { jsonOf, send } from './outbound.js';
import type { OtpSender, SmsSender } from './senders.js';
import { DEFAULT_LANGUAGE, isLanguage, translate } from '../lib/language.js';

/**
 * Registration codes by SMS through Twilio's Messages API. Indian numbers are sent in E.164
 * (+91 and the ten digits); the sender is a DLT-registered sender id or a Messaging Service.
 */

export type TwilioOptions = {
  accountSid: string;
  authToken: string;
  /** A sender id or number ("From"), or a Messaging Service SID (MG…), which picks the sender itself. */
  from: string;
  baseUrl: string;
  timeoutMs?: number;
};

const SMS_TIMEOUT_MS = 10_000;

/** The registration code's text, in the language the applicant's app asked for (English unless one the server speaks). */
export function otpText(code: string, language: string = DEFAULT_LANGUAGE): string {
  const english = `${code} is your Kelvaro Rider registration code. It is valid for 5 minutes. Do not share it with anyone.`;
  return isLanguage(language) ? translate(english, language) : english;
}

/** The form Twilio takes for one message. */
export function twilioForm(options: Pick<TwilioOptions, 'from'>, mobileNumber: string, code: string, language?: string): URLSearchParams {
  return twilioTextForm(options, mobileNumber, otpText(code, language));
}

function twilioTextForm(options: Pick<TwilioOptions, 'from'>, mobileNumber: string, text: string): URLSearchParams {
  const form = new URLSearchParams({ To: `+91${mobileNumber}`, Body: text });
  if (/^MG[0-9a-fA-F]{32}$/.test(options.from)) form.set('MessagingServiceSid', options.from);
  else form.set('From', options.from);
  return form;
}

export function createTwilioOtpSender(options: TwilioOptions): OtpSender {
  const texts = createTwilioSmsSender(options);
  return { name: 'twilio', send: ({ mobileNumber, code, language }) => texts.send({ mobileNumber, text: otpText(code, language) }) };
}

/** Any text through Twilio's Messages API (the customer's delivery code and tracking link). */
export function createTwilioSmsSender(options: TwilioOptions): SmsSender {
  const url = `${options.baseUrl}/2010-04-01/Accounts/${encodeURIComponent(options.accountSid)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${options.accountSid}:${options.authToken}`).toString('base64')}`;
  return {
    name: 'twilio',
    async send({ mobileNumber, text }) {
      const answer = await send(
        url,
        { method: 'POST', headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' }, body: twilioTextForm(options, mobileNumber, text) },
        options.timeoutMs ?? SMS_TIMEOUT_MS,
      ).catch((error: Error) => {
        throw new Error(`SMS provider: ${error.message}`);
      });
      if (answer.status >= 200 && answer.status < 300) return;
      // Twilio's refusals carry a numeric `code` (21211: not a valid number, 21408: region not enabled, …).
      const body = jsonOf(answer.text) as { code?: unknown } | null;
      const code_ = typeof body?.code === 'number' ? ` code ${body.code}` : '';
      throw new Error(`SMS provider answered ${answer.status}${code_}`);
    },
  };
}
