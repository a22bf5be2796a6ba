/*
 * Feeds readFormErrors API failures, other errors and a bare string, and checks how messages are
 * split between the fields and the form as a whole. The second group passes the list of shown
 * fields, which decides whether a validation refusal also needs a form message.
 */
import { ApiError, type FieldErrors } from '@/api/errors';

import { readFormErrors } from './formErrors';

/**
 * A null status stands for a request that got no answer, hence the network code.
 */
function apiError(status: number | null, message: string, fieldErrors: FieldErrors | null): ApiError {
  return new ApiError({ message, status, code: status ? `HTTP_${status}` : 'NETWORK_ERROR', fieldErrors });
}

describe('readFormErrors', () => {
  // Only the first message of a field survives, so 'second' is dropped. The form message is null
  // only for a 422 that has field errors; a failure that is no ApiError gets the fallback text,
  // never its own.
  test.each([
    [
      'a 422 with field errors: the first message of each field and no form message',
      apiError(422, 'The form has errors.', { email: ['Enter your e-mail address.', 'second'], otp: ['Wrong code.'] }),
      { fields: { email: 'Enter your e-mail address.', otp: 'Wrong code.' }, message: null },
    ],
    [
      'another status with field errors: the fields and the message',
      apiError(429, 'Too many wrong codes.', { otp: ['Too many wrong codes.'] }),
      { fields: { otp: 'Too many wrong codes.' }, message: 'Too many wrong codes.' },
    ],
    [
      'an empty list gives an empty message',
      apiError(422, 'Check the form.', { pan_card: [] }),
      { fields: { pan_card: '' }, message: null },
    ],
    [
      'an ApiError without field errors: only its message',
      apiError(null, 'Network error. Please check your connection and try again.', null),
      { fields: {}, message: 'Network error. Please check your connection and try again.' },
    ],
    [
      'a 422 without field errors still tells the rider',
      apiError(422, 'Invalid input.', null),
      { fields: {}, message: 'Invalid input.' },
    ],
    ['a failure that is no ApiError', new TypeError('x is undefined'), { fields: {}, message: 'Something went wrong. Please try again.' }],
    ['a thrown text', 'boom', { fields: {}, message: 'Something went wrong. Please try again.' }],
  ])('%s', (_case, failure, expected) => {
    expect(readFormErrors(failure)).toEqual(expected);
  });

  // The empty list for pan_card becomes '', which does not count as a message. A form showing
  // pan_card but not mobile_number would therefore show nothing, and the mobile_number text moves
  // to the form message.
  const underReview = apiError(422, 'Please correct the highlighted fields.', {
    mobile_number: ['An application for this number is under review already.'],
    pan_card: [],
  });
  // An empty list is not the same as leaving `shown` out: with [] every field counts as hidden,
  // without it the message stays null.
  test.each<[string, string[], string | null]>([
    ['no shown field carries an error: the first field message goes into the form message', ['full_name', 'pan_card'], 'An application for this number is under review already.'],
    ['a shown field carries it: no form message', ['mobile_number'], null],
    ['nothing is shown', [], 'An application for this number is under review already.'],
  ])('with the fields a form shows, %s', (_case, shown, message) => {
    expect(readFormErrors(underReview, shown).message).toBe(message);
  });
});
