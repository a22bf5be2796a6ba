export { useAuthStore, restoreSession, type SessionStatus } from './authStore';
export { isSignedIn, useSignedIn } from './signedIn';
export { useAlertStore, restoreAlerts } from './alertStore';
export { STORAGE_KEYS } from './storageKeys';
export { secureStorageAdapter } from './secureStorageAdapter';
export { queryClient, createQueryClient } from './queryClient';
export { endSession, onSessionEnd, type SessionEndStep } from './endSession';
export {
  useAppBootstrap,
  startSession,
  restoreAndCheckSession,
  decideBeforeFirstPaint,
  setStartupPrefetch,
  type StartupPrefetch,
} from './bootstrap';
