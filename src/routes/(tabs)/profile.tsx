import { ProfileScreen } from '@/features/profile/ProfileScreen';

export { RouteErrorBoundary as ErrorBoundary } from '@/features/shell/RouteErrorBoundary';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
