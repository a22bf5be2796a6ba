/*
 * Shows the address of a delivery, the customer's name and number when there is a customer, and up
 * to two buttons. Call passes the mobile number to callCustomer; Navigate passes the coordinates
 * found by destinationOf to openNavigation. The two buttons depend on different data, so either
 * can appear without the other.
 */
import Navigation from 'lucide-react-native/icons/navigation';
import Phone from 'lucide-react-native/icons/phone';
import { StyleSheet, View } from 'react-native';

import type { DeliveryAddress, DeliveryCustomer } from '@/domain/types';
import { useT } from '@/i18n';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { callCustomer, destinationOf, openNavigation } from './deliveryLinks';

/**
 * Only the address is required to have a value; landmark and area are drawn when they are filled,
 * and leave no empty line otherwise.
 */
export type AddressCardProps = {
  address: DeliveryAddress;
  /**
   * Null removes both the name block and the Call button, while the address and Navigate stay.
   */
  customer: DeliveryCustomer | null;
  /** Offer Call and Navigate; not once the order is delivered or cancelled. */
  links?: boolean;
};

const LINK_ICON_SIZE = 18;

/** Where to go and whom to call, with the Call and Navigate links. */
export function AddressCard({ address, customer, links = true }: AddressCardProps) {
  const { t } = useT();
  // Decides whether Navigate is offered. With no customer but a destination, the row holds
  // Navigate alone; with neither, the whole row is left out, so its top margin leaves no blank
  // space.
  const destination = destinationOf(address);
  return (
    <Card style={styles.card}>
      <Text variant="label" color="text.muted">{t('delivery.deliverTo')}</Text>
      <Text variant="heading" color="text.strong">{`${address.house_no_apartment}, ${address.street_colony}`}</Text>
      {address.landmark ? <Text variant="body" color="text.soft">{t('delivery.near', { landmark: address.landmark })}</Text> : null}
      {address.area ? <Text variant="body" color="text.soft">{address.area.area_name}</Text> : null}

      {customer ? (
        <View style={styles.customer}>
          <Text variant="bodyBold" color="text.strong">{customer.full_name}</Text>
          <Text variant="body" color="text.soft">{customer.mobile_number}</Text>
        </View>
      ) : null}

      {links && (customer || destination) ? (
        <View style={styles.links}>
          {customer ? (
            <Button
              label={t('delivery.call')}
              variant="outline"
              icon={<Phone size={LINK_ICON_SIZE} color={colors.primary} />}
              style={styles.link}
              onPress={() => void callCustomer(customer.mobile_number)}
            />
          ) : null}
          {destination ? (
            <Button
              label={t('delivery.navigate')}
              variant="outline"
              icon={<Navigation size={LINK_ICON_SIZE} color={colors.primary} />}
              style={styles.link}
              onPress={() => void openNavigation(destination.latitude, destination.longitude)}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The flex of 1 on link makes two buttons share the row equally and lets a single one fill it.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
  },
  customer: {
    marginTop: spacing.sm,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border.subtle,
  },
  links: {
    flexDirection: 'row',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  link: {
    flex: 1,
  },
});
