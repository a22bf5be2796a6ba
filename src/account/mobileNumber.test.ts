/*
 * Checks which typed spellings cleanMobileNumber reduces to ten digits and which it hands back
 * merely trimmed.
 */
import { cleanMobileNumber } from './mobileNumber';

describe('cleanMobileNumber', () => {
  // Separators are removed before matching, so '(+91) 98765.43210' becomes '+919876543210', and
  // the optional +91 or 0 is then left out of the captured digits.
  test.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['  98765 43210  ', '9876543210'],
    ['(+91) 98765.43210', '9876543210'],
    ['\u200e+91 98765 43210\u200f', '9876543210'],
  ])('%j is read as %s', (typed, digits) => {
    expect(cleanMobileNumber(typed)).toBe(digits);
  });

  // Anything that does not clean to ten digits goes to the server as typed, less the surrounding
  // spaces, so that it answers with its own field error.
  test.each([
    ['', ''],
    ['   ', ''],
    ['98765 4321', '98765 4321'],
    ['+91 98765 432100', '+91 98765 432100'],
    ['919876543210', '919876543210'],
    ['+44 98765 43210', '+44 98765 43210'],
    ['98765O4321', '98765O4321'],
    ['٩٨٧٦٥٤٣٢١٠', '٩٨٧٦٥٤٣٢١٠'],
    ['98765 43210 📞', '98765 43210 📞'],
    [' +91 98765 43210 ext 5 ', '+91 98765 43210 ext 5'],
  ])('%j is left as %j', (typed, sent) => {
    // '919876543210' stays because 91 counts as a prefix only after a plus, and the Arabic-Indic
    // digits stay because \d matches ASCII digits only.
    expect(cleanMobileNumber(typed)).toBe(sent);
  });

  test('a pasted text of 10,000 characters is not read as a number', () => {
    const pasted = '9'.repeat(10_000);
    expect(cleanMobileNumber(pasted)).toBe(pasted);
    // 50 characters once trimmed, over the limit of 32, so it is returned unread although removing
    // the spaces would leave ten digits.
    expect(cleanMobileNumber(` 98765${' '.repeat(40)}43210 `)).toBe(`98765${' '.repeat(40)}43210`);
  });
});
