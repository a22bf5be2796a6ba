import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { draftToReopen } from '@/account/registrationDraft';

/**
 * Run by the sign-in screen, the first one a signed-out start shows: when Android ended the app
 * while the camera or the gallery was open for a document, the registration opens again at the
 * step it was on, with the photo picked meanwhile, without the rider pressing Register.
 */
export function useReopenRegistration(): void {
  const router = useRouter();
  useEffect(() => {
    let current = true;
    void draftToReopen().then((draft) => {
      if (current && draft) router.push({ pathname: '/register', params: { mobile: draft.mobile } });
    });
    return () => {
      current = false;
    };
  }, [router]);
}
