/*
 * Draws the help dialog and runs its three actions. Both calls go straight to the dialler, while
 * the alert first takes a position and then sends it through the useSendSos mutation. Two local
 * flags follow the alert: locating covers the wait for the position, and told records that the
 * server accepted it.
 */
import Phone from 'lucide-react-native/icons/phone';
import Siren from 'lucide-react-native/icons/siren';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSendSos } from '@/delivery/actions';
import { currentPosition } from '@/delivery/currentPosition';
import { openDialler } from '@/features/delivery/dialler';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';
import { useAuthStore } from '@/session';
import { useIsOnline } from '@/session/connection';
import { Button } from '@/ui/Button';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

/** India's emergency number. */
export const EMERGENCY_NUMBER = '112';

/**
 * The English text for tests to look for; the sheet itself draws the translated one.
 */
export const OFFLINE_HELP_TEXT = en.help.offline;

const ICON_SIZE = 20;

export type SosSheetProps = {
  isOpen: boolean;
  onClose: () => void;
};

/**
 * "Get help": a call to the store, a call to 112, and an alert to the store with where the rider
 * is now. The calls need no network; the alert does, and is never held for later.
 */
export function SosSheet({ isOpen, onClose }: SosSheetProps) {
  const { t } = useT();
  const online = useIsOnline();
  // Null without a rider or a store phone, in which case the store call is not drawn.
  const storePhone = useAuthStore((state) => state.rider?.store_phone ?? null);
  const sos = useSendSos();
  const [locating, setLocating] = useState(false);
  const [told, setTold] = useState(false);
  // Joins the two stages of an alert, taking the position and sending it, into one busy state for
  // the button.
  const sending = locating || sos.isPending;

  const tellStore = async () => {
    // Ignores a press while an alert is on its way, so one need for help does not send two.
    if (sending) return;
    setLocating(true);
    const position = await currentPosition();
    setLocating(false);
    // Only a success sets told and locks the button; after a failure it stays usable for another
    // try.
    sos.mutate(position, { onSuccess: () => setTold(true) });
  };

  // The owner keeps this component mounted while it is closed, so told must be reset here or the
  // button would still be disabled at the next opening.
  const close = () => {
    setTold(false);
    onClose();
  };

  // Only the alert button looks at online. A dialler failure is swallowed, so it does not surface
  // as an unhandled rejection.
  return (
    <Sheet isOpen={isOpen} onClose={close} title={t('help.getHelp')}>
      <View style={styles.body}>
        {!online ? (
          <Text variant="bodyBold" color="danger.text" accessibilityRole="alert">
            {t('help.offline')}
          </Text>
        ) : null}
        {storePhone ? (
          <Button
            label={t('help.callStore')}
            variant="outline"
            size="lg"
            fullWidth
            icon={<Phone size={ICON_SIZE} color={colors.primary} />}
            onPress={() => void openDialler(`tel:${storePhone}`).catch(() => undefined)}
          />
        ) : null}
        <Button
          label={t('help.callEmergency', { number: EMERGENCY_NUMBER })}
          variant="outline"
          size="lg"
          fullWidth
          icon={<Phone size={ICON_SIZE} color={colors.primary} />}
          onPress={() => void openDialler(`tel:${EMERGENCY_NUMBER}`).catch(() => undefined)}
        />
        <Button
          label={t('help.tellStore')}
          variant="danger"
          size="lg"
          fullWidth
          icon={sending ? undefined : <Siren size={ICON_SIZE} color={colors.danger.text} />}
          loading={sending}
          disabled={!online || told}
          onPress={() => void tellStore()}
        />
        {told ? (
          <Text variant="body" color="text.body" accessibilityRole="alert">
            {t('help.told')}
          </Text>
        ) : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.md,
  },
});
