import { lazyScreen } from './lazyScreen';

// The screens that the first screen (sign-in, or a returning rider's deliveries) does not draw:
// registration with its photo modules, and the Completed, Wallet and Profile tabs.
export const LazyRegisterScreen = lazyScreen(() => import('@/features/register/RegisterScreen').then((module) => module.RegisterScreen));
export const LazyHistoryScreen = lazyScreen(() => import('@/features/history/HistoryScreen').then((module) => module.HistoryScreen));
export const LazyWalletScreen = lazyScreen(() => import('@/features/wallet/WalletScreen').then((module) => module.WalletScreen));
export const LazyProfileScreen = lazyScreen(() => import('@/features/profile/ProfileScreen').then((module) => module.ProfileScreen));
