import { useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, typography } from './theme';

export type InputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  error?: string;
  hint?: string;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

const FIELD_MIN_HEIGHT = 48;

export function Input({
  label,
  error,
  hint,
  leadingIcon,
  trailingIcon,
  containerStyle,
  style,
  onFocus,
  onBlur,
  accessibilityLabel,
  ref,
  ...rest
}: InputProps) {
  const [focused, setFocused] = useState(false);
  const hasError = typeof error === 'string' && error !== '';

  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.field, hasError ? styles.fieldError : focused ? styles.fieldFocused : styles.fieldResting]}>
        {leadingIcon ?? null}
        <TextInput
          ref={ref}
          placeholderTextColor={colors.text.faint}
          accessibilityLabel={accessibilityLabel ?? label}
          {...rest}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.text, style]}
        />
        {trailingIcon ?? null}
      </View>
      {hasError ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    gap: spacing.xs,
  },
  label: {
    ...typography.smallBold,
    color: colors.text.body,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: FIELD_MIN_HEIGHT,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  fieldResting: {
    backgroundColor: colors.fill.base,
    borderColor: colors.transparent,
  },
  fieldFocused: {
    backgroundColor: colors.surface,
    borderColor: colors.primaryBorder,
  },
  fieldError: {
    backgroundColor: colors.surface,
    borderColor: colors.danger.borderStrong,
  },
  text: {
    flex: 1,
    ...typography.body,
    color: colors.text.strong,
  },
  error: {
    ...typography.small,
    color: colors.danger.text,
  },
  hint: {
    ...typography.small,
    color: colors.text.faint,
  },
});
