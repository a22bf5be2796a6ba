/*
 * Checks how the server picks English or Hindi and that the choice reaches its answers, pushes and
 * SMS codes. The first groups call the language functions directly and scan the source for
 * sentences without a translation; the last sends requests to one running server. There the
 * Accept-Language header decides the language of the answer, and a signed-in call also saves it on
 * the rider, where later pushes find it. Codes, field names and data stay the same in both
 * languages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { approveRider , sendOffer } from '../src/services/store-actions.js';
import { HINDI } from '../src/lib/messages-hi.js';
import { languageOfHeader, localizeAnswer, pushText, translate } from '../src/lib/language.js';
import { otpText, twilioForm } from '../src/senders/sms.js';
import * as riders from '../src/data/riders.js';
import { assign, bearer, errorShape, makeServer, PREFIX, riderWithToken, type TestServer } from './helper.js';

/**
 * Resolved from the place of this test and not from the working directory, so the source scan
 * works wherever the run is started.
 */
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

describe('Accept-Language', () => {
  // The highest q wins, not the first entry, and a missing q counts as 1. In 'fr-FR, hi;q=0.5,
  // en;q=0.4' French is not spoken here, so hi at 0.5 beats en at 0.4. A q of 0 rules a language
  // out; a q above 1 or not a number makes the entry useless. The last row is 603 characters long
  // and gives null although it starts with hi. Null means no choice was made, which is different
  // from asking for English.
  const cases: [string | undefined, string | null][] = [
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in', 'hi'],
    ['en', 'en'],
    ['en-IN,hi;q=0.9', 'en'],
    ['fr-FR, hi;q=0.5, en;q=0.4', 'hi'],
    ['en;q=0.3, hi;q=0.8', 'hi'],
    ['hi;q=0, en', 'en'],
    ['ta-IN', null],
    ['*', null],
    ['', null],
    [undefined, null],
    ['hi;q=2', null],
    ['hi;q=high', null],
    ['hi_IN', null],
    ['<script>', null],
    ['hi,' + 'x'.repeat(600), null],
  ];
  for (const [header, expected] of cases) {
    test(`${JSON.stringify(header)} asks for ${expected ?? 'no language the server speaks'}`, () => {
      assert.equal(languageOfHeader(header), expected);
    });
  }
});

describe('the Hindi catalogue', () => {
  test('a text with values keeps the values as written and translates the words of the code', () => {
    assert.equal(translate('This delivery is cancelled and cannot be started.', 'hi'), 'यह डिलीवरी रद्द हो चुकी है, इसे शुरू नहीं किया जा सकता।');
    assert.equal(translate('Too many wrong codes. Try again in 5 minutes.', 'hi'), 'बहुत ज़्यादा गलत कोड डाले गए। 5 मिनट बाद फिर से कोशिश करें।');
    // The store's reason is its own words: never translated, never read as a pattern.
    const reason = 'Photo blurred (.*) {reason} $1';
    // The reason holds a regular expression, a placeholder name and a `$1`. Each would alter the
    // result if the text were used as a pattern, filled in a second time or passed as a
    // replacement string.
    assert.equal(translate(`Your application was not approved: ${reason}. You can apply again.`, 'hi'), `आपका आवेदन मंज़ूर नहीं हुआ: ${reason}। आप फिर से आवेदन कर सकते हैं।`);
  });

  test('a text the catalogue lacks, or English, comes back as it is', () => {
    assert.equal(translate('A text nobody wrote down.', 'hi'), 'A text nobody wrote down.');
    assert.equal(translate('Delivery started. Ride safe.', 'en'), 'Delivery started. Ride safe.');
  });

  test('every translation keeps the placeholders of its English text', () => {
    // The names are sorted because Hindi word order may move a placeholder. Repeats are kept, so
    // one used twice in English must appear twice in Hindi.
    const names = (text: string) => [...text.matchAll(/\{([a-z_]+)\}/gi)].map((match) => match[1]).sort();
    for (const [english, hindi] of Object.entries(HINDI.texts)) assert.deepEqual(names(hindi), names(english), english);
  });

  test('an answer keeps its codes and field names; only the messages change', () => {
    const answer = { message: 'Please correct the highlighted fields.', error_code: 'VALIDATION_FAILED', errors: { otp: ['Enter the 6-digit code.'] }, resend_after: 30 };
    assert.deepEqual(localizeAnswer(answer, 'hi'), {
      message: 'लाल निशान वाली जानकारियाँ ठीक करें।',
      error_code: 'VALIDATION_FAILED',
      errors: { otp: ['6 अंकों का कोड लिखें।'] },
      resend_after: 30,
    });
    // In strict mode this compares identity: for English the same object comes back, not a copy.
    assert.equal(localizeAnswer(answer, 'en'), answer);
  });

  test('every fixed text a rider can read from the server has its Hindi', () => {
    // The rider API's answers, the refusals it shares, the pushes and the code by SMS.
    const files = [
      ...fs.readdirSync(path.join(SRC, 'routes/rider')).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts')).map((name) => `routes/rider/${name}`),
      'auth/rider.ts', 'data/riders.ts', 'data/otp.ts', 'data/orders.ts', 'data/sessions.ts', 'data/applications.ts', 'data/documents.ts',
      'data/locations.ts', 'data/delivery-codes.ts', 'data/account-deletion.ts', 'lib/errors.ts', 'http/error-handler.ts', 'http/app.ts', 'services/store-actions.ts', 'services/offer-reminders.ts',
    ];
    // Gathered over all files before the assertion, so one run lists every gap.
    const missing: string[] = [];
    for (const file of files) {
      // The files are read as text and not run. A sentence in a backtick template does not match
      // the pattern below, so it is outside this scan.
      const source = fs.readFileSync(path.join(SRC, file), 'utf8');
      // Sentences in plain quotes: a capital first, a space inside, a full stop or a question mark last.
      for (const match of source.matchAll(/(?<![\w$])(['"])([A-Z][^'"\n]* [^'"\n]*[.?])\1/g)) {
        const text = match[2].replace(/\\'/g, "'");
        // Forty characters are enough to see a `new Error(` standing right before the quote.
        const before = source.slice(Math.max(0, (match.index ?? 0) - 40), match.index);
        // SQL, and failures that never reach the rider as they are (an internal error, the store tool's refusal).
        if (/^(SELECT|UPDATE|DELETE|INSERT|WITH|CREATE|ALTER|WHERE|FROM|AND|JOIN)\b/.test(text) || /new (Error|StoreError)\(\s*$/.test(before)) continue;
        // translate returns its input when the catalogue has no entry, so an unchanged text means
        // a missing one.
        if (translate(text, 'hi') === text) missing.push(`${file}: ${text}`);
      }
    }
    assert.deepEqual(missing, []);
  });
});

describe('answers, pushes and codes in the rider\'s language', () => {
  // One server serves the whole group. Tests that create a rider use a number of their own, and
  // the recorded pushes and codes are emptied before they are checked.
  let server: TestServer;
  before(async () => {
    server = await makeServer();
  });
  after(() => server.close());

  const login = (headers: Record<string, string>, password = 'not the password') =>
    server.app.inject({ method: 'POST', url: `${PREFIX}/login`, headers, payload: { mobile_number: '9123400001', password } });

  test('a refusal comes in the language asked for, with the same error_code', async () => {
    // The rider must exist so that the refusal is about a wrong password on a real account.
    await riderWithToken(server, '9123400001');
    const hindi = await login({ 'accept-language': 'hi-IN,hi;q=0.9,en;q=0.8' });
    assert.equal(hindi.statusCode, 401);
    assert.deepEqual(errorShape(hindi.json()), { message: 'मोबाइल नंबर या पासवर्ड गलत है।', error_code: 'INVALID_CREDENTIALS' });
    assert.equal(hindi.headers['content-language'], 'hi');
    // Vary tells a cache that the answer depends on this header, so Hindi is not handed to someone
    // who asked for English.
    assert.match(String(hindi.headers.vary), /Accept-Language/);
    // Another language, a malformed q and an empty header all fall back to English. Each pass is
    // one more wrong password for the same number, five with the Hindi one, so a longer list may
    // run into the lock on that number.
    for (const header of ['en', 'xx-YY', 'hi;q=abc', '']) {
      const english = await login({ 'accept-language': header });
      assert.deepEqual(errorShape(english.json()), { message: 'The mobile number or password is incorrect.', error_code: 'INVALID_CREDENTIALS' }, header);
    }
  });

  test('the request checks\' own field messages come in Hindi under the same field names', async () => {
    // The password is left out, so the request check answers with 422 before any sign-in is tried.
    const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, headers: { 'accept-language': 'hi' }, payload: { mobile_number: '9123400001' } });
    assert.equal(res.statusCode, 422);
    const body = errorShape(res.json());
    assert.equal(body.error_code, 'VALIDATION_FAILED');
    assert.deepEqual(body.errors, { password: ['अपना पासवर्ड लिखें।'] });
  });

  test('a signed-in call answers in Hindi and keeps the language on the rider; a header naming none changes nothing', async () => {
    const token = await riderWithToken(server, '9123400002');
    const rider = (await riders.findByMobile(server.app.db, '9123400002'))!;
    assert.equal(rider.language, 'en');
    const status = await server.app.inject({ method: 'PUT', url: `${PREFIX}/status`, headers: { ...bearer(token), 'accept-language': 'hi' }, payload: { status: 'Available' } });
    assert.equal(status.json().message, 'अब आप उपलब्ध हैं।');
    // Read again from the database, because `rider` is a copy from before the call.
    assert.equal((await riders.findById(server.app.db, rider.id))!.language, 'hi');
    // German is not spoken here, so the header counts as naming no language and the saved 'hi'
    // must survive.
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: { ...bearer(token), 'accept-language': 'de' }, payload: { fcm_token: 'token-2' } });
    assert.equal((await riders.findById(server.app.db, rider.id))!.language, 'hi');
  });

  test('an offer push goes out in the rider\'s saved language, whoever assigns it', async () => {
    const token = await riderWithToken(server, '9123400003');
    // One request does two things: it stores the push token and, through its header, saves Hindi
    // as the rider's language.
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: { ...bearer(token), 'accept-language': 'hi' }, payload: { fcm_token: 'token-3' } });
    // Emptied in place, since the test server keeps adding to this same array.
    server.pushes.length = 0;
    const order = await assign(server, { mobile: '9123400003' });
    sendOffer(server.app.pushes, order);
    // sendOffer is not awaited, so the queue has to drain before the recorded pushes are read.
    await server.app.pushes.drain(1000);
    const push = server.pushes.find((message) => message.token === 'token-3');
    assert.ok(push, 'the offer push was sent');
    assert.equal(push.title, 'नई डिलीवरी मिली');
    assert.equal(push.body, `${order.order_number} — मंज़ूर या मना करने के लिए ऐप खोलें।`);
    // The app reads these values, so they are not translated.
    assert.deepEqual(push.data, { type: 'rider_offer', identifier: order.identifier });

    // The same token with an English header switches the saved language back, and the next offer
    // must follow it.
    await server.app.inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: { ...bearer(token), 'accept-language': 'en-IN' }, payload: { fcm_token: 'token-3' } });
    server.pushes.length = 0;
    sendOffer(server.app.pushes, await assign(server, { mobile: '9123400003' }));
    await server.app.pushes.drain(1000);
    assert.equal(server.pushes.find((message) => message.token === 'token-3')?.title, 'New delivery assigned');
  });

  test('the approval push of an applicant who applied in Hindi is in Hindi', async () => {
    await riderWithToken(server, '9123400004', { pending: true });
    const applicant = (await riders.findByMobile(server.app.db, '9123400004'))!;
    // The token and the language are written through the data layer, so this test depends on no
    // request header.
    await riders.movePushToken(server.app.db, applicant.id, 'token-4');
    await riders.rememberLanguageOf(server.app.db, '9123400004', 'hi');
    server.pushes.length = 0;
    await approveRider(server.app.db, server.settings, server.app.pushes, '9123400004');
    await server.app.pushes.drain(1000);
    const push = server.pushes.find((message) => message.token === 'token-4');
    // If no push was sent, `push` is undefined and the comparison fails.
    assert.deepEqual(push && { title: push.title, body: push.body }, pushText('Application approved', 'You can now sign in and go on shift.', 'hi'));
    // The literal title is needed as well: without a catalogue entry pushText would return English
    // on both sides and the comparison above would still pass.
    assert.equal(push?.title, 'आवेदन मंज़ूर हुआ');
  });

  test('the registration code goes out in the language the app asked for', async () => {
    server.otps.length = 0;
    const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, headers: { 'accept-language': 'hi' }, payload: { mobile_number: '9123400005' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().message, 'हमने 91234 00005 पर 6 अंकों का कोड भेजा है। यह 5 मिनट तक चलेगा।');
    // The language is recorded with the code. No rider exists for this number yet, so it has to
    // come from the request itself.
    const sent = server.otps.at(-1)!;
    assert.equal(sent.language, 'hi');
    assert.equal(otpText(sent.code, 'hi'), `${sent.code} आपका Kelvaro Rider रजिस्ट्रेशन कोड है। यह 5 मिनट तक चलेगा। इसे किसी को न बताएँ।`);
    // The SMS form must carry the same text as otpText, in its Body field.
    assert.equal(twilioForm({ from: '+15550001111' }, '9123400005', '123456', 'hi').get('Body'), otpText('123456', 'hi'));
    // An unknown language gives the English text, so a code is still readable.
    assert.equal(otpText('123456', 'xx'), '123456 is your Kelvaro Rider registration code. It is valid for 5 minutes. Do not share it with anyone.');
  });
});
