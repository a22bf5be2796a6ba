/*
 * Draws the rider's profile from two sources: the session store supplies the identity card, and
 * the account details query supplies the photo time and the contact, bank and document cards.
 * ProfileScreen lays out the page and leaves the queried cards to AccountSection, which calls the
 * same query hook itself. Sign-out and account deletion both go through a dialog first, and the
 * work starts from its destructive button.
 */
import { StyleSheet, View } from 'react-native';

import { useAccountDetails } from '@/account/profileQueries';
import { config } from '@/config';
import { shiftStatusLabel } from '@/domain';
import { ShiftToggle } from '@/features/deliveries/ShiftToggle';
import { useAuthStore } from '@/session';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { showDialog } from '@/ui/showDialog';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { t, useT } from '@/i18n';
import { LanguageChoice } from '@/features/fields/LanguageChoice';

import { AccountLoadFailedCard } from './AccountLoadFailedCard';
import { confirmAccountDeletion } from './deleteAccount';
import { BankDetailsCard } from './BankDetailsCard';
import { CompleteProfileForm } from './CompleteProfileForm';
import { ContactDetailsCard } from './ContactDetailsCard';
import { DocumentsCard } from './DocumentsCard';
import { Field } from './Field';
import { ProfileAvatar } from './ProfileAvatar';
import { orNoValue, photoUploadedAt, signOutMessage, versionLine } from './profileRules';
import { signOut } from './signOut';

function AccountSection() {
  const details = useAccountDetails();
  // Data is tested before the error, so details that are already loaded stay on the screen when a
  // later refetch fails. The failure card needs an error and no data; with neither, as during a
  // first load, the section draws nothing.
  if (details.data) {
    const { email, address, bank_account, documents } = details.data;
    return (
      <>
        <ContactDetailsCard email={email} address={address} />
        {bank_account ? <BankDetailsCard account={bank_account} /> : null}
        <DocumentsCard documents={documents} />
        <CompleteProfileForm details={details.data} />
      </>
    );
  }
  // The promise of refetch is dropped because the redraw comes from the query's own state.
  if (details.isError) return <AccountLoadFailedCard onRetry={() => void details.refetch()} />;
  return null;
}

function confirmSignOut(): void {
  // Read from the store when the button is pressed, outside any render, so the message fits the
  // shift status of that moment. Without a rider the status counts as 'Offline'.
  const status = useAuthStore.getState().rider?.status ?? 'Offline';
  showDialog({
    title: t('profile.signOutTitle'),
    message: signOutMessage(status),
    buttons: [
      { text: t('profile.cancel'), style: 'cancel' },
      { text: t('profile.signOut'), style: 'destructive', onPress: signOut },
    ],
  });
}

/** The Profile tab: who the rider is, the shift switch, the account on file and sign-out. */
export function ProfileScreen() {
  // Redraws in a new language, chosen here or on the sign-in screen.
  useT();
  const rider = useAuthStore((state) => state.rider);
  // Used here only for the photo's upload time, which is undefined until the details arrive, so
  // the identity card does not wait for them.
  const details = useAccountDetails();
  // This return stays below the hooks, since React needs the same hooks called in the same order
  // on each render.
  if (!rider) return null;

  return (
    <Screen header={<ScreenHeader title={t('profile.title')} />} scroll>
      <ShiftToggle />
      <Card style={styles.identity}>
        <View style={styles.who}>
          <ProfileAvatar uploadedAt={photoUploadedAt(details.data)} />
          <Text variant="title" color="text.strong" style={styles.name}>
            {rider.name}
          </Text>
        </View>
        <Field label={t('profile.mobile')} value={rider.mobile_number} />
        <Field label={t('profile.vehicle')} value={orNoValue(rider.vehicle_number)} />
        <Field label={t('profile.store')} value={rider.assigned_store} />
        <Field label={t('profile.status')} value={shiftStatusLabel(rider.status)} />
        <Field label={t('profile.inHand')} value={String(rider.active_deliveries_count)} />
      </Card>
      <AccountSection />
      <Card style={styles.identity}>
        <LanguageChoice />
      </Card>
      <Button label={t('profile.signOut')} variant="outline" size="lg" fullWidth onPress={confirmSignOut} />
      <Button label={t('profile.deleteAccount')} variant="danger" size="lg" fullWidth onPress={confirmAccountDeletion} />
      <Text variant="small" color="text.faint" style={styles.version}>
        {versionLine(config.appVersion)}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  identity: { gap: spacing.sm },
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, marginBottom: spacing.sm },
  name: { flex: 1 },
  version: { textAlign: 'center' },
});
