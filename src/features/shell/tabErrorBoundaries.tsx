/*
 * Builds one error boundary per tab from a shared factory, pairing a title key with the query keys
 * that ScreenErrorBoundary receives.
 */
import type { QueryKey } from '@tanstack/react-query';
import type { ErrorBoundaryProps } from 'expo-router';

import { profileKeys } from '@/account/profileKeys';
import { riderKeys } from '@/delivery/keys';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { walletKeys } from '@/wallet/keys';
import { useT } from '@/i18n';

import { ScreenErrorBoundary } from './ScreenErrorBoundary';

type TabTitle = 'shell.myDeliveries' | 'shell.tabCompleted' | 'shell.tabWallet' | 'shell.tabProfile';

/**
 * Call this at module level, as below: each call makes a new component type, and a new type during
 * a render would make React remount the subtree.
 */
function tabErrorBoundary(title: TabTitle, queryKeys: readonly QueryKey[]) {
  function TabErrorBoundary(props: ErrorBoundaryProps) {
    const { t } = useT();
    return <ScreenErrorBoundary {...props} queryKeys={queryKeys} header={<ScreenHeader title={t(title)} />} />;
  }
  // Without a name of their own, the four boundaries would look alike in React's component stacks.
  TabErrorBoundary.displayName = `TabErrorBoundary(${title})`;
  return TabErrorBoundary;
}

// Each tab's error screen, with the data its screen draws.
export const DeliveriesErrorBoundary = tabErrorBoundary('shell.myDeliveries', [riderKeys.deliveries()]);
export const CompletedErrorBoundary = tabErrorBoundary('shell.tabCompleted', [riderKeys.completed()]);
export const WalletErrorBoundary = tabErrorBoundary('shell.tabWallet', [walletKeys.all()]);
export const ProfileErrorBoundary = tabErrorBoundary('shell.tabProfile', [profileKeys.all, riderKeys.me()]);
