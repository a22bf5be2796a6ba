/*
 * Pins the verdicts of fieldProblem and passwordProblem on values at the edges of their rules.
 * Field rows spell the messages out, so a changed wording fails here, while password rows compare
 * with the exported constants.
 */
import { fieldProblem, passwordProblem, PASSWORD_LENGTH_MESSAGE, PASSWORD_REQUIRED_MESSAGE } from './fieldRules';

describe('fieldProblem', () => {
  // Values are trimmed first: ' A ' counts as one character, under the minimum of 2. 'ka05xy9876'
  // and 'sbin0001234' pass because these two fields are upper-cased before matching. Only outer
  // spaces go, so '1234 5678 9012' fails the digits pattern, and 'SBIN1001234' fails because its
  // fifth character must be 0.
  test.each([
    ['full_name', 'Asha Rao', null],
    ['full_name', ' A ', 'Enter your full name.'],
    ['full_name', 'x'.repeat(101), 'Must be at most 100 characters.'],
    ['email', 'asha@example.com', null],
    ['email', 'asha@example', 'Enter a valid e-mail address.'],
    ['email', 'asha rao@example.com', 'Enter a valid e-mail address.'],
    ['address', '12 MG Road', null],
    ['address', 'MG', 'Enter your full address.'],
    ['vehicle_number', 'ka05xy9876', null],
    ['vehicle_number', 'KA 05 XY 9876', null],
    ['vehicle_number', 'KA5', 'Enter a valid vehicle number, such as BR04AB1234.'],
    ['vehicle_number', 'KA05/XY', 'Enter a valid vehicle number, such as BR04AB1234.'],
    ['bank_name', 'SBI', null],
    ['account_holder_name', 'A', "Enter the account holder's name."],
    ['account_number', '123456789', null],
    ['account_number', '12345678', 'An account number has 9 to 18 digits.'],
    ['account_number', '1234 5678 9012', 'An account number has 9 to 18 digits.'],
    ['ifsc_code', 'sbin0001234', null],
    ['ifsc_code', 'SBIN1001234', 'Enter a valid IFSC code, such as SBIN0001234.'],
    ['ifsc_code', 'SBI0001234', 'Enter a valid IFSC code, such as SBIN0001234.'],
  ] as const)('%s %j: %s', (field, value, problem) => {
    expect(fieldProblem(field, value)).toBe(problem);
  });

  test('an empty or blank value is wrong only when the field is required, with the field\'s own words', () => {
    expect(fieldProblem('email', '   ')).toBe('Enter your e-mail address.');
    expect(fieldProblem('ifsc_code', '')).toBe('Enter the IFSC code of your branch.');
    expect(fieldProblem('account_number', '', false)).toBeNull();
    // Being optional excuses only an empty value; three digits are still refused.
    expect(fieldProblem('account_number', '123', false)).toBe('An account number has 9 to 18 digits.');
  });
});

describe('passwordProblem', () => {
  // Passwords are not trimmed, so eight spaces pass. Lengths 8 and 128 are accepted, 7 and 129
  // refused; `mayKeep` changes the answer only for the empty password.
  test.each([
    ['', false, PASSWORD_REQUIRED_MESSAGE],
    ['', true, null],
    ['seven77', false, PASSWORD_LENGTH_MESSAGE],
    ['        ', false, null],
    ['eight888', true, null],
    ['p'.repeat(128), false, null],
    ['p'.repeat(129), true, PASSWORD_LENGTH_MESSAGE],
  ])('%j (may keep: %s): %s', (password, mayKeep, problem) => {
    expect(passwordProblem(password, mayKeep)).toBe(problem);
  });
});
