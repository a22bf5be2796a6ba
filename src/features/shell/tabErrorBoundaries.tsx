/*
 * Builds the error screens of the four tabs from one factory, each closing over its title and the
 * query keys that "Try again" fetches again.
 */
import type { QueryKey } from '@tanstack/react-query';
import type { ErrorBoundaryProps } from 'expo-router';

import { profileKeys } from '@/account/profileKeys';
import { riderKeys } from '@/delivery/keys';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { walletKeys } from '@/wallet/keys';

import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/**
 * Called as the module loads, not while drawing: a component created during a drawing would be a
 * new type each time, and React would remount it.
 */
function tabErrorBoundary(title: string, queryKeys: readonly QueryKey[]) {
  function TabErrorBoundary(props: ErrorBoundaryProps) {
    return <ScreenErrorBoundary {...props} queryKeys={queryKeys} header={<ScreenHeader title={title} />} />;
  }
  // Without this the four components would share one name in React's messages.
  TabErrorBoundary.displayName = `TabErrorBoundary(${title})`;
  return TabErrorBoundary;
}

// Each tab's error screen, with the data its screen draws.
export const DeliveriesErrorBoundary = tabErrorBoundary('My deliveries', [riderKeys.deliveries()]);
export const CompletedErrorBoundary = tabErrorBoundary('Completed', [riderKeys.completed()]);
export const WalletErrorBoundary = tabErrorBoundary('Wallet', [walletKeys.all()]);
export const ProfileErrorBoundary = tabErrorBoundary('Profile', [profileKeys.all, riderKeys.me()]);
