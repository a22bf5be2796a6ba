/*
 * Draws the email and address inputs of a form, each of which the caller can switch off. Like the
 * bank fields, they are controlled: the parent holds the texts and errors and gets edits through a
 * setter keyed by field name. The address box gets its smallest height from the number of lines it
 * is meant to show.
 */
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { maxLengthOf } from '@/account/fieldRules';

import { Input } from '@/ui/Input';
import { spacing, typography } from '@/ui/theme';
import { useT } from '@/i18n';

import type { FieldSetter } from './BankFields';

export type ContactField = 'email' | 'address';

export interface ContactFieldsProps {
  email: string;
  address: string;
  set: FieldSetter<ContactField>;
  errors: Readonly<Record<string, string | undefined>>;
  showEmail?: boolean;
  showAddress?: boolean;
  /** Each field's block, for a form that scrolls the first field in error into view. */
  fieldRef?: (name: ContactField) => Ref<View>;
}

/**
 * Sets both numberOfLines and the minimum height computed below, so the two change together.
 */
const ADDRESS_LINES = 3;

export function ContactFields({ email, address, set, errors, showEmail = true, showAddress = true, fieldRef }: ContactFieldsProps) {
  const { t } = useT();
  // Without this an empty group would still be laid out, and could take up a gap in the parent. It
  // stands after useT so that the hook runs on each render.
  if (!showEmail && !showAddress) return null;
  return (
    <View style={styles.group}>
      {showEmail ? (
        <Input
          label={t('fields.email')}
          value={email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          maxLength={maxLengthOf('email')}
          error={errors.email}
          containerRef={fieldRef?.('email')}
        />
      ) : null}
      {showAddress ? (
        <Input
          label={t('fields.fullAddress')}
          value={address}
          onChangeText={set('address')}
          multiline
          numberOfLines={ADDRESS_LINES}
          textAlignVertical="top"
          autoComplete="street-address"
          maxLength={maxLengthOf('address')}
          style={styles.address}
          error={errors.address}
          containerRef={fieldRef?.('address')}
        />
      ) : null}
    </View>
  );
}

// Three lines of body text, with the field's own padding.
const ADDRESS_MIN_HEIGHT = ADDRESS_LINES * typography.body.lineHeight + spacing.md * 2;

/**
 * The vertical padding here is the spacing.md counted twice in ADDRESS_MIN_HEIGHT; change one and
 * the box no longer fits its three lines. As a minimum, it lets longer addresses grow.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.md },
  address: { minHeight: ADDRESS_MIN_HEIGHT, paddingVertical: spacing.md },
});
