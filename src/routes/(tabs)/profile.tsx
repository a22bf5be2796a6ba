/*
 * Shows the profile screen at its route, with its own error boundary.
 */
import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}

export { ProfileErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
