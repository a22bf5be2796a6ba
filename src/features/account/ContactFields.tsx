/*
 * Renders the email and address inputs of a form, either or both. It keeps no state: values and
 * errors come in as props, and each edit goes out through the setter made for that field.
 */
import { StyleSheet, View } from 'react-native';

import { Input } from '@/ui/Input';
import { spacing, typography } from '@/ui/theme';

import type { FieldSetter } from './BankFields';

/**
 * These names are the keys given to the setter and match the ones looked up in the errors.
 */
export type ContactField = 'email' | 'address';

export interface ContactFieldsProps {
  email: string;
  address: string;
  /**
   * Called with a field name while rendering, it returns the change handler for that input.
   */
  set: FieldSetter<ContactField>;
  errors: Readonly<Record<string, string | undefined>>;
  showEmail?: boolean;
  showAddress?: boolean;
}

const ADDRESS_LINES = 3;

export function ContactFields({ email, address, set, errors, showEmail = true, showAddress = true }: ContactFieldsProps) {
  // With both fields hidden there is no group at all, so a parent that spaces its children gets no
  // empty box.
  if (!showEmail && !showAddress) return null;
  return (
    <View style={styles.group}>
      {showEmail ? (
        <Input
          label="Email"
          value={email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          error={errors.email}
        />
      ) : null}
      {showAddress ? (
        <Input
          label="Full address"
          value={address}
          onChangeText={set('address')}
          multiline
          numberOfLines={ADDRESS_LINES}
          textAlignVertical="top"
          style={styles.address}
          error={errors.address}
        />
      ) : null}
    </View>
  );
}

// Three lines of body text, with the field's own padding.
const ADDRESS_MIN_HEIGHT = ADDRESS_LINES * typography.body.lineHeight + spacing.md * 2;

/**
 * The address has a minimum height rather than a fixed one, so longer text can still make it grow.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.md },
  address: { minHeight: ADDRESS_MIN_HEIGHT, paddingVertical: spacing.md },
});
