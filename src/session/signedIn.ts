import { useAuthStore } from './authStore';

/** Whether a rider is signed in, for code outside components. */
export function isSignedIn(): boolean {
  return useAuthStore.getState().status === 'authenticated';
}

/** Whether a rider is signed in; queries of the rider's data run only while it holds. */
export function useSignedIn(): boolean {
  return useAuthStore((state) => state.status === 'authenticated');
}
