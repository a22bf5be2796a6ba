import { StyleSheet } from 'react-native';

import { spacing } from '@/ui/theme';

/** The look shared by the cards of the profile. */
export const cardStyles = StyleSheet.create({
  card: { gap: spacing.sm },
});
