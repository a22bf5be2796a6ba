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

import { colors, radius, sizes, spacing, typography } from './theme';

export type InputProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  error?: string;
  hint?: string;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Reaches the inner text box, as ref does; containerStyle and containerRef go to the outer block
   * instead.
   */
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
  /** The whole block (label, field, message), for a form that scrolls it into view. */
  containerRef?: Ref<View>;
};

/**
 * A minimum rather than a fixed height, so the row can grow with taller text.
 */
const FIELD_MIN_HEIGHT = sizes.target;
const FOCUS_RING_WIDTH = 2;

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
  containerRef,
  placeholder,
  multiline,
  ...rest
}: InputProps) {
  const [focused, setFocused] = useState(false);
  const hasError = typeof error === 'string' && error !== '';
  // The room for text and the placeholder's width on one line, once both are laid out. A placeholder
  // wider than its room (large text on a narrow phone) is shown whole under the field instead of cut.
  const [room, setRoom] = useState<number | null>(null);
  const [placeholderWidth, setPlaceholderWidth] = useState<number | null>(null);
  const measured = !multiline && typeof placeholder === 'string' && placeholder !== '';
  const placeholderFits = !measured || !placeholderFitsOut(room, placeholderWidth);
  const shownHint = hint ?? (placeholderFits ? undefined : placeholder);

  return (
    <View ref={containerRef} style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      {measured ? (
        <Text
          numberOfLines={1}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[styles.text, styles.measure, style]}
          onLayout={(event) => setPlaceholderWidth(event.nativeEvent.layout.width)}
        >
          {placeholder}
        </Text>
      ) : null}
      <View
        style={[
          styles.field,
          hasError ? styles.fieldError : focused ? styles.fieldFocused : styles.fieldResting,
          hasError && focused && styles.fieldErrorFocused,
        ]}
      >
        {leadingIcon ?? null}
        <TextInput
          ref={ref}
          placeholderTextColor={colors.text.faint}
          accessibilityLabel={accessibilityLabel ?? label}
          placeholder={placeholderFits ? placeholder : undefined}
          multiline={multiline}
          {...rest}
          onLayout={(event) => {
            setRoom(event.nativeEvent.layout.width);
            rest.onLayout?.(event);
          }}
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
      ) : shownHint ? (
        <Text style={styles.hint}>{shownHint}</Text>
      ) : null}
    </View>
  );
}

/** Whether a measured placeholder is wider than the room for text (unknown sizes count as fitting). */
export function placeholderFitsOut(room: number | null, width: number | null): boolean {
  return room !== null && width !== null && room > 0 && width > room + 1;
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
    borderColor: colors.border.control,
  },
  // The focus ring is drawn around the rounded field, not by the browser around the bare text box.
  fieldFocused: {
    backgroundColor: colors.surface,
    borderColor: colors.primary,
    outlineColor: colors.primaryRing,
    outlineStyle: 'solid',
    outlineWidth: FOCUS_RING_WIDTH,
  },
  fieldError: {
    backgroundColor: colors.surface,
    borderColor: colors.danger.text,
  },
  fieldErrorFocused: {
    outlineColor: colors.danger.borderStrong,
    outlineStyle: 'solid',
    outlineWidth: FOCUS_RING_WIDTH,
  },
  // No wider than the room left beside the icons: a text box's natural width (20 characters in the
  // browser) would otherwise push a trailing button out of the field at large text sizes.
  text: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    ...typography.body,
    color: colors.text.strong,
    outlineWidth: 0,
  },
  // Laid out unseen at the top of the block, only to learn the placeholder's width on one line.
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    flex: 0,
    alignSelf: 'flex-start',
    opacity: 0,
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
