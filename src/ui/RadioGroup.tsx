/*
 * Draws a set of options of which at most one is chosen, as stacked rows or wrapping chips. The
 * component is controlled: the caller's value decides which option is checked, and a press only
 * calls onChange, so nothing changes on screen until a new value comes back. Tone picks the
 * colours of the checked option, while layout, hints and icons pick the spacing and text sizes.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconComponent } from './icon';
import { Text } from './Text';
import { colors, radius, sizes, spacing } from './theme';

export type RadioOption<V extends string> = {
  /**
   * Serves as the React key as well as the choice, so it must be unique within the group.
   */
  value: V;
  label: string;
  /** A second line under the label. */
  hint?: string;
  /** Drawn in place of the round mark. */
  icon?: IconComponent;
};

export type RadioGroupProps<V extends string> = {
  /** The question the group answers; the group's accessible name. */
  label: string;
  options: readonly RadioOption<V>[];
  /** The chosen value; null while nothing is chosen. */
  value: V | null;
  /**
   * Called on a press of the option that is already checked too, so a handler should bear being
   * given the same value again.
   */
  onChange: (value: V) => void;
  /** Colour of the chosen option: the brand's, or the danger colour for a choice that destroys. */
  tone?: 'primary' | 'danger';
  /** "rows" stacks one option per line; "chips" sets short options side by side and wraps. */
  layout?: 'rows' | 'chips';
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const ICON_SIZE = 24;
const MARK_SIZE = 18;
/**
 * The 18-point mark has a 2-point border, leaving 14 inside; the 8-point dot therefore has 3
 * points clear on each side.
 */
const MARK_DOT_SIZE = 8;

/**
 * The text entries are colour names for the Text component's color prop, while the others are
 * resolved theme colours for styles and icons. "as const" keeps those names as literal types
 * rather than plain strings.
 */
const TONES = {
  primary: { border: colors.primary, background: colors.primaryTint, text: 'text.strong', mark: colors.primary },
  danger: { border: colors.danger.text, background: colors.danger.bg, text: 'danger.text', mark: colors.danger.text },
} as const;

/** One choice out of a few, each option a radio with its checked state. */
export function RadioGroup<V extends string>({
  label,
  options,
  value,
  onChange,
  tone = 'primary',
  layout = 'rows',
  disabled = false,
  style,
}: RadioGroupProps<V>) {
  const look = TONES[tone];
  const chips = layout === 'chips';
  // Decided for the whole group: a single option with a hint or icon widens the gap between all
  // the rows. The padding is decided per option by roomy below.
  const spacious = options.some((option) => option.hint || option.icon);
  return (
    <View
      role="radiogroup"
      aria-label={label}
      style={[chips ? styles.chips : styles.rows, !chips && spacious && styles.spaciousRows, style]}
    >
      {options.map((option) => {
        // A null value equals no option's value, so the group starts with nothing checked.
        const checked = option.value === value;
        // JSX treats a lower-case tag as a built-in element, so the component needs a capitalised
        // name to be drawn.
        const Icon = option.icon;
        const roomy = Boolean(option.hint || Icon);
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-label={option.label}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onChange(option.value)}
            style={[
              chips ? styles.chip : styles.option,
              !chips && (roomy ? styles.roomy : styles.compact),
              checked ? { borderColor: look.border, backgroundColor: look.background } : styles.resting,
            ]}
          >
            {chips ? null : Icon ? (
              <Icon size={ICON_SIZE} color={checked ? look.mark : colors.text.muted} />
            ) : (
              <View style={[styles.mark, checked ? { borderColor: look.mark, backgroundColor: look.mark } : styles.markResting]}>
                {checked ? <View style={styles.markDot} /> : null}
              </View>
            )}
            <View style={chips ? undefined : styles.texts}>
              <Text
                variant={roomy ? 'heading' : chips ? 'smallBold' : 'body'}
                color={checked && !roomy ? look.text : roomy ? 'text.strong' : 'text.body'}
              >
                {option.label}
              </Text>
              {option.hint ? (
                <Text variant="small" color="text.muted">
                  {option.hint}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Border widths sit in roomy, compact and chip, and the checked and resting styles change colours
 * only. An option therefore keeps its size when it is chosen, and its neighbours do not shift.
 */
const styles = StyleSheet.create({
  rows: { gap: spacing.sm },
  spaciousRows: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    minHeight: sizes.target,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radius.xl,
  },
  roomy: { padding: spacing.lg, borderWidth: 2 },
  compact: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg, borderWidth: 1 },
  chip: {
    minHeight: sizes.target,
    minWidth: sizes.target,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    borderWidth: 1,
  },
  resting: { borderColor: colors.border.control, backgroundColor: colors.surface },
  texts: { flex: 1, gap: spacing.xs },
  mark: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: radius.full,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markResting: { borderColor: colors.border.control },
  markDot: {
    width: MARK_DOT_SIZE,
    height: MARK_DOT_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.surface,
  },
});
