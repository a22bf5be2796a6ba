/*
 * Turns the list from usePermissionBanners into a column of banners, each with a button that hands
 * its own problem to openSettingsFor.
 */
import { StyleSheet, View } from 'react-native';

import { openSettingsFor, usePermissionBanners } from '@/delivery/permissionBanners';
import { useT } from '@/i18n';
import { Banner } from '@/ui/Banner';
import { spacing } from '@/ui/theme';

/** One banner per phone setting that keeps orders from ringing or the customer from following. */
export function PermissionBanners() {
  const { t } = useT();
  const banners = usePermissionBanners();
  // Null rather than an empty View: an empty child would still take a gap in a parent that spaces
  // its children.
  if (banners.length === 0) return null;
  return (
    <View style={styles.list}>
      {banners.map(({ problem, message }) => (
        <Banner
          key={problem}
          testID={`permission-${problem}`}
          message={message}
          action={{ label: t('deliveries.openSettings'), onPress: () => void openSettingsFor(problem) }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.md },
});
