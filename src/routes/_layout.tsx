/*
 * Gives the router the root layout and the shared error boundary.
 */
import { RootLayout } from '@/features/shell/RootLayout';

export { RouteErrorBoundary as ErrorBoundary } from '@/features/shell/RouteErrorBoundary';

export default RootLayout;
