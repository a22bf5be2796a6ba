import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { Pressable } from 'react-native';

import { colors } from '@/ui/theme';

export type PasswordToggleProps = {
  shown: boolean;
  onToggle: () => void;
};

const ICON_SIZE = 18;
const HIT_SLOP = 12;

export function PasswordToggle({ shown, onToggle }: PasswordToggleProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      hitSlop={HIT_SLOP}
      onPress={onToggle}
    >
      {shown ? (
        <EyeOff size={ICON_SIZE} color={colors.text.muted} />
      ) : (
        <Eye size={ICON_SIZE} color={colors.text.muted} />
      )}
    </Pressable>
  );
}
