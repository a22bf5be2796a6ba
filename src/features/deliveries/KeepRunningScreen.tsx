import { useRouter } from 'expo-router';
import BatteryCharging from 'lucide-react-native/icons/battery-charging';
import { StyleSheet, View } from 'react-native';

import { openBatterySettings } from '@/delivery/keepRunning';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import { toast } from '@/ui/toastStore';
import { t, useT } from '@/i18n';

const ICON_SIZE = 48;

/**
 * Shown once, on the first shift start while the phone optimises the app's battery use: why the
 * app must keep running with the screen off, and the way to the setting that lets it.
 */
export function KeepRunningScreen() {
  // Redraws in a new language.
  useT();
  const router = useRouter();
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  const open = async () => {
    if (!(await openBatterySettings())) toast.error(t('keepRunning.openFailed'));
    leave();
  };

  return (
    <Screen scroll contentStyle={styles.body}>
      <View style={styles.icon}>
        <BatteryCharging size={ICON_SIZE} color={colors.primary} />
      </View>
      <Text variant="hero" color="text.strong" accessibilityRole="header">
        {t('keepRunning.title')}
      </Text>
      <Text variant="body" color="text.body">
        {t('keepRunning.body')}
      </Text>
      <Text variant="body" color="text.body">
        {t('keepRunning.steps')}
      </Text>
      <Button label={t('keepRunning.open')} size="lg" fullWidth onPress={() => void open()} />
      <Button label={t('keepRunning.notNow')} variant="ghost" size="lg" fullWidth onPress={leave} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg, justifyContent: 'center', flexGrow: 1 },
  icon: { alignItems: 'center' },
});
