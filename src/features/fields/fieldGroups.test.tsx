/*
 * Tests the bank and contact field groups through their visible labels. The groups hold no values
 * themselves here, so BankForm plays the owning form: it keeps the values in state, passes them
 * down and copies them to stored, where a test can read them. The contact tests need no such form
 * and either ignore the changes or record them in an array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { BankFields, EMPTY_BANK_FIELDS, type BankField, type BankFieldValues } from './BankFields';
import { ContactFields } from './ContactFields';

/**
 * Lives outside the component because a test cannot reach React state directly. The effect in
 * BankForm overwrites it on mount, so values from an earlier test do not carry over.
 */
const stored = { values: EMPTY_BANK_FIELDS };

function BankForm({ errors = {}, hint }: { errors?: Record<string, string>; hint?: string }) {
  const [values, setValues] = useState<BankFieldValues>(EMPTY_BANK_FIELDS);
  useEffect(() => {
    stored.values = values;
  }, [values]);
  // Takes the field name first and returns the text handler. The functional update merges into the
  // latest values, so changing one field keeps the others.
  const set = (name: BankField) => (text: string) => setValues((current) => ({ ...current, [name]: text }));
  return <BankFields values={values} set={set} errors={errors} accountNumberHint={hint} />;
}

describe('BankFields', () => {
  test('each input stores under its own wire name', async () => {
    await render(<BankForm />);
    const labels = ['Bank name', 'Account holder name', 'Account number', 'Re-enter account number', 'IFSC code'];
    // Each input gets a different text built from its position, '01' for the first and '41' for
    // the fifth, so two swapped fields would show up in the comparison.
    for (const [index, label] of labels.entries()) await fireEvent.changeText(screen.getByLabelText(label), `${index}1`);
    expect(stored.values).toEqual({
      bank_name: '01',
      account_holder_name: '11',
      account_number: '21',
      account_number_confirm: '31',
      ifsc_code: '41',
    });
  });

  // The limits are 11 characters for the IFSC code and 18 digits for both account inputs:
  // 'sbin00012345' has 12 characters, so its final 5 is dropped and the rest is put in upper case.
  test.each([
    ['an IFSC code typed in lower case is stored in upper case', 'IFSC code', 'sbin0001234', 'SBIN0001234'],
    ['a twelfth IFSC character is not taken', 'IFSC code', 'sbin00012345', 'SBIN0001234'],
    ['a nineteenth account digit is not taken', 'Account number', '1234567890123456789', '123456789012345678'],
    ['nor in the second account input', 'Re-enter account number', '1234567890123456789', '123456789012345678'],
  ])('%s', async (_case, label, typed, shown) => {
    await render(<BankForm />);
    await fireEvent.changeText(screen.getByLabelText(label), typed);
    // Reads the value passed back down to the input, so the text has gone through the form's state
    // and not just the change event.
    expect(screen.getByLabelText(label).props.value).toBe(shown);
  });

  test('the account-number hint shows until the field has an error, which takes its place', async () => {
    const hint = 'Leave blank to keep the account ending 4321.';
    const view = await render(<BankForm hint={hint} />);
    expect(screen.getByText(hint)).toBeTruthy();
    // This line belongs to another hint and shows that hints can stand side by side.
    expect(screen.getByText('As printed on your passbook')).toBeTruthy();
    // Rerendering keeps the mounted form and its values; only the errors change.
    await view.rerender(<BankForm hint={hint} errors={{ account_number: 'Enter your account number.' }} />);
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your account number.');
  });

  // The key is present but its text is empty, so a check for the key alone would wrongly mark the
  // field.
  test('an empty error text marks nothing', async () => {
    await render(<BankForm errors={{ ifsc_code: '' }} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ContactFields', () => {
  const set = () => () => undefined;

  test.each([
    [true, true, ['Email', 'Full address']],
    [false, true, ['Full address']],
    [true, false, ['Email']],
  ])('showEmail %p, showAddress %p draws %p', async (showEmail, showAddress, labels) => {
    await render(
      <ContactFields email="" address="" set={set} errors={{}} showEmail={showEmail} showAddress={showAddress} />,
    );
    // Goes over both labels in every row, so an input that should be absent is checked as well as
    // one that should be present.
    for (const label of ['Email', 'Full address']) {
      expect(screen.queryByLabelText(label) !== null).toBe(labels.includes(label));
    }
  });

  test('with neither input it draws nothing', async () => {
    const view = await render(<ContactFields email="" address="" set={set} errors={{}} showEmail={false} showAddress={false} />);
    // A null tree means that not even an empty container is left, which could still add a gap in
    // the surrounding layout.
    expect(view.toJSON()).toBeNull();
  });

  test('each change goes to its own field and errors sit under their inputs', async () => {
    // Collects name and text pairs in order, which proves both the routing and that each edit
    // reports once.
    const changes: [string, string][] = [];
    await render(
      <ContactFields
        email="a@b.in"
        address=""
        set={(name) => (text) => changes.push([name, text])}
        errors={{ address: 'Enter your full address.' }}
      />,
    );
    await fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.com');
    await fireEvent.changeText(screen.getByLabelText('Full address'), '12 MG Road');
    expect(changes).toEqual([
      ['email', 'asha@example.com'],
      ['address', '12 MG Road'],
    ]);
    // getByRole fails on more than one match, so this also proves that the email field shows no
    // alert.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your full address.');
  });
});
