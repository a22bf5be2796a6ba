import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { config } from '@/config';

import { checkForUpdate, type UpdateCheckMemory } from './checkForUpdate';

/**
 * Looks for a newer version of the app when the navigator is first shown and every time the app
 * comes back to the foreground. A version is offered at most once per run of the app.
 */
export function useUpdateCheck(): void {
  const memory = useRef<UpdateCheckMemory>({ lastOffered: null });

  useEffect(() => {
    const run = () => {
      void checkForUpdate(memory.current, {
        apiBaseUrl: config.apiBaseUrl,
        installedVersion: config.appVersion,
      });
    };
    run();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => subscription.remove();
  }, []);
}
