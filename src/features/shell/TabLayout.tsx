import { Tabs } from 'expo-router';
import Bike from 'lucide-react-native/icons/bike';
import History from 'lucide-react-native/icons/history';
import User from 'lucide-react-native/icons/user';
import Wallet from 'lucide-react-native/icons/wallet';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAssignmentAlert } from '@/delivery/assignmentAlert';
import { useLocationSharing } from '@/delivery/locationSharing';
import { usePushRegistration } from '@/delivery/pushRegistration';
import { useProfileSync } from '@/delivery/useProfileSync';
import { useAlertStore } from '@/session';
import { colors } from '@/ui/theme';
import { useT } from '@/i18n';

import { TabLabel, tabLabelLineHeight } from './TabLabel';

/**
 * The bar's height above the bottom inset, less the label's line: the icon and the padding. The
 * navigator's own 49 points leave a box under the icons too low for the line of the tab labels.
 */
const TAB_BAR_ROOM = 40;

/** The Deliveries tab shows the number of deliveries waiting for an answer, when there are any. */
export function tabBadge(pendingCount: number): number | undefined {
  return pendingCount > 0 ? pendingCount : undefined;
}

export function TabLayout() {
  const { t } = useT();
  useAssignmentAlert();
  useProfileSync();
  usePushRegistration();
  useLocationSharing();
  const pendingCount = useAlertStore((state) => state.pendingCount);
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.text.faint,
        tabBarStyle: [styles.bar, { height: TAB_BAR_ROOM + tabLabelLineHeight(fontScale) + insets.bottom }],
        tabBarBadgeStyle: styles.badge,
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t('shell.tabDeliveries'),
          tabBarIcon: ({ color, size }) => <Bike color={color} size={size} />,
          tabBarBadge: tabBadge(pendingCount),
        }}
      />
      <Tabs.Screen
        name="history"
        options={{ title: t('shell.tabCompleted'), tabBarIcon: ({ color, size }) => <History color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="wallet"
        options={{ title: t('shell.tabWallet'), tabBarIcon: ({ color, size }) => <Wallet color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: t('shell.tabProfile'), tabBarIcon: ({ color, size }) => <User color={color} size={size} /> }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border.subtle,
  },
  // The navigator's own red is too light under white digits.
  badge: {
    backgroundColor: colors.danger.text,
    color: colors.text.onPrimary,
  },
});
