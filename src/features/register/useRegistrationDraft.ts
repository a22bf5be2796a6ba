import { useEffect, useRef } from 'react';

import type { RiderDocumentType } from '@/account/documents';
import type { PreviousApplication } from '@/account/registration';
import { clearDraft, readDraft, recoverCameraPhoto, saveDraft, type RegistrationDraft } from '@/account/registrationDraft';
import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { EMPTY_ANSWERS, type Answers, type PickedDocuments, type RegisterStep } from './registerForm';

/** Written this long after the last change, so typing does not write on every key. */
const SAVE_DELAY_MS = 400;

// The English words, for checks that read them; the screen shows them in the rider's language.
export const DRAFT_UNREADABLE_MESSAGE = en.register.draftUnreadable;
export const PHOTO_RECOVERED_MESSAGE = en.register.photoRecovered;

export type FormState = {
  step: RegisterStep;
  mobile: string;
  ticket: string | null;
  previous: PreviousApplication | null;
  answers: Answers;
  picked: PickedDocuments;
};

export type Restored = Omit<FormState, 'step'> & { step: RegisterStep; message: string | null };

/**
 * Rebuilds full answers from a saved draft, starting from the blank ones so that a field the draft
 * lacks stays blank. Only known names are looped over, so other saved keys are left out.
 */
function answersOf(saved: RegistrationDraft['answers']): Answers {
  const answers: Answers = { ...EMPTY_ANSWERS };
  for (const name of Object.keys(EMPTY_ANSWERS) as (keyof Answers)[]) {
    const value = saved[name];
    // The password is never restored; the rider types it again.
    if (name === 'password' || value === undefined) continue;
    // An empty store id becomes null, the form's value for no choice.
    if (name === 'current_store') answers.current_store = value === '' ? null : value;
    else if (typeof value === 'string') answers[name] = value;
  }
  return answers;
}

/**
 * Keeps the application in progress on the phone while the details are being filled in, and
 * brings it back when the screen opens again: after Android ended the app while the camera or the
 * gallery was open, the photo picked meanwhile is recovered too. A draft for another number is
 * dropped.
 */
export function useRegistrationDraft(
  form: FormState,
  initialMobile: string,
  restore: (restored: Restored) => void,
  unreadable: () => void,
): { pickerOpening: (type: RiderDocumentType) => Promise<void>; finish: () => Promise<void> } {
  const loaded = useRef(false);
  const finished = useRef(false);
  const latest = useRef(form);
  // The callbacks of the first render: restoring happens once.
  const first = useRef({ restore, unreadable, initialMobile });

  useEffect(() => {
    latest.current = form;
  });

  useEffect(() => {
    let current = true;
    void (async () => {
      const read = await readDraft();
      const { restore: restoreNow, unreadable: tell, initialMobile: mobile } = first.current;
      if (!current) return;
      if (read.kind === 'unreadable') tell();
      if (read.kind === 'draft') {
        const { draft } = read;
        if (mobile.trim() !== '' && mobile.replace(/\D/g, '').slice(-10) !== draft.mobile.replace(/\D/g, '').slice(-10)) {
          await clearDraft();
        } else {
          const picked = { ...draft.picked };
          let message: string | null = null;
          if (draft.cameraFor) {
            const photo = await recoverCameraPhoto(draft.cameraFor);
            if (photo) {
              picked[draft.cameraFor] = photo;
              message = t('register.photoRecovered');
            }
          }
          if (current) {
            restoreNow({
              step: draft.ticket ? 'details' : 'mobile',
              mobile: draft.mobile,
              ticket: draft.ticket,
              previous: draft.previous,
              answers: answersOf(draft.answers),
              picked,
              message,
            });
            // The photo Android handed over once is written down at once: ended again, the app
            // still has it.
            if (message !== null) await saveDraft({ ...draft, picked, cameraFor: null });
          }
        }
      }
      loaded.current = true;
    })();
    return () => {
      current = false;
    };
  }, []);

  const { step, mobile, ticket, previous, answers, picked } = form;
  useEffect(() => {
    if (!loaded.current || finished.current || step !== 'details') return;
    const timer = setTimeout(() => {
      void saveDraft({ mobile, ticket, previous, answers: { ...answers }, picked, cameraFor: null });
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step, mobile, ticket, previous, answers, picked]);

  return {
    pickerOpening: async (type) => {
      if (finished.current) return;
      const now = latest.current;
      await saveDraft({ mobile: now.mobile, ticket: now.ticket, previous: now.previous, answers: { ...now.answers }, picked: now.picked, cameraFor: type });
    },
    finish: async () => {
      finished.current = true;
      await clearDraft();
    },
  };
}
