import { Tabs } from 'expo-router';
import Bike from 'lucide-react-native/icons/bike';
import History from 'lucide-react-native/icons/history';
import User from 'lucide-react-native/icons/user';
import Wallet from 'lucide-react-native/icons/wallet';
import { StyleSheet } from 'react-native';

import { useAssignmentAlert } from '@/delivery/assignmentAlert';
import { useLocationSharing } from '@/delivery/locationSharing';
import { usePushRegistration } from '@/delivery/pushRegistration';
import { useProfileSync } from '@/delivery/useProfileSync';
import { useAlertStore } from '@/session';
import { colors, typography } from '@/ui/theme';

/** The Deliveries tab shows the number of deliveries waiting for an answer, when there are any. */
export function tabBadge(pendingCount: number): number | undefined {
  return pendingCount > 0 ? pendingCount : undefined;
}

export function TabLayout() {
  useAssignmentAlert();
  useProfileSync();
  usePushRegistration();
  useLocationSharing();
  const pendingCount = useAlertStore((state) => state.pendingCount);

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.text.faint,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Deliveries',
          tabBarIcon: ({ color, size }) => <Bike color={color} size={size} />,
          tabBarBadge: tabBadge(pendingCount),
        }}
      />
      <Tabs.Screen
        name="history"
        options={{ title: 'Completed', tabBarIcon: ({ color, size }) => <History color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="wallet"
        options={{ title: 'Wallet', tabBarIcon: ({ color, size }) => <Wallet color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: 'Profile', tabBarIcon: ({ color, size }) => <User color={color} size={size} /> }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border.subtle,
  },
  label: { ...typography.micro },
});
