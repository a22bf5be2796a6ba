/*
 * Stacks one banner for each problem the hook reports, with a button that opens the settings for
 * that problem.
 */
import { StyleSheet, View } from 'react-native';

import { OPEN_SETTINGS, openSettingsFor, usePermissionBanners } from '@/delivery/permissionBanners';
import { Banner } from '@/ui/Banner';
import { spacing } from '@/ui/theme';

/** One banner per phone setting that keeps orders from ringing or the customer from following. */
export function PermissionBanners() {
  const banners = usePermissionBanners();
  // Null and not an empty View, which would still count as an item in the list head and add a gap
  // there.
  if (banners.length === 0) return null;
  return (
    <View style={styles.list}>
      {banners.map(({ problem, message }) => (
        <Banner
          key={problem}
          testID={`permission-${problem}`}
          message={message}
          action={{ label: OPEN_SETTINGS, onPress: () => void openSettingsFor(problem) }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.md },
});
