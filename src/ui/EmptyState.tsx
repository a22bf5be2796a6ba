import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button, type ButtonVariant } from './Button';
import type { IconComponent } from './icon';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

export type EmptyStateAction = {
  label: string;
  onPress: () => void;
  /** "outline" unless given. */
  variant?: ButtonVariant;
};

export type EmptyStateProps = {
  icon?: IconComponent;
  title: string;
  message?: string;
  action?: EmptyStateAction;
  /** "danger" draws the icon in a tinted circle, for a state that went wrong. */
  tone?: 'neutral' | 'danger';
  /** Drawn between the message and the action, such as the text of an error. */
  children?: ReactNode;
  /** Centre the state in all the space it is given rather than only across. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
};

const ICON_SIZE = 44;
const DANGER_ICON_SIZE = 40;
const DANGER_CIRCLE = 72;

/** What a screen or list shows when it has nothing to show: an icon, a title, a message, one way on. */
export function EmptyState({
  icon: Icon,
  title,
  message,
  action,
  tone = 'neutral',
  children,
  fill = false,
  style,
}: EmptyStateProps) {
  const danger = tone === 'danger';
  return (
    <View style={[styles.state, danger && styles.dangerState, fill && styles.fill, style]}>
      {Icon ? (
        danger ? (
          <View style={styles.dangerCircle}>
            <Icon size={DANGER_ICON_SIZE} color={colors.danger.text} />
          </View>
        ) : (
          <Icon size={ICON_SIZE} color={colors.text.faint} />
        )
      ) : null}
      <Text variant={danger ? 'hero' : 'heading'} color="text.strong" accessibilityRole="header" style={styles.centred}>
        {title}
      </Text>
      {message ? (
        <Text variant="body" color="text.muted" style={styles.centred}>
          {message}
        </Text>
      ) : null}
      {children ?? null}
      {action ? (
        <Button
          label={action.label}
          variant={action.variant ?? 'outline'}
          fullWidth={danger}
          onPress={action.onPress}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  state: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing['3xl'],
    paddingHorizontal: spacing.lg,
  },
  dangerState: {
    gap: spacing.lg,
    padding: spacing['2xl'],
  },
  fill: { flex: 1, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  dangerCircle: {
    width: DANGER_CIRCLE,
    height: DANGER_CIRCLE,
    borderRadius: radius.full,
    backgroundColor: colors.danger.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
