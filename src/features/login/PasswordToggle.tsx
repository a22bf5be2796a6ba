/*
 * Draws the eye button at the end of a password field. The shown flag belongs to the parent, which
 * flips it in onToggle.
 */
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { Pressable, StyleSheet } from 'react-native';

import { colors, sizes, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

export type PasswordToggleProps = {
  /**
   * The present state, while icon and label name what a press will do: true gives the crossed eye
   * and "hide".
   */
  shown: boolean;
  onToggle: () => void;
};

/**
 * Also enters the right margin below: half the room around the icon, (target - 18) / 2, is pulled
 * back out.
 */
const ICON_SIZE = 18;

export function PasswordToggle({ shown, onToggle }: PasswordToggleProps) {
  const { t } = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? t('login.hidePassword') : t('login.showPassword')}
      onPress={onToggle}
      style={styles.target}
    >
      {shown ? (
        <EyeOff size={ICON_SIZE} color={colors.text.muted} />
      ) : (
        <Eye size={ICON_SIZE} color={colors.text.muted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A whole target at the field's end; the icon keeps its place inside the field's padding.
  target: {
    width: sizes.target,
    height: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -spacing.xs,
    marginRight: -(sizes.target - ICON_SIZE) / 2,
  },
});
