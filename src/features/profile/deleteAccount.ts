import { deleteAccount } from '@/api/rider';
import { isApiError } from '@/api/errors';
import { t } from '@/i18n';
import { endSession } from '@/session';
import { showDialog } from '@/ui/showDialog';
import { toast } from '@/ui/toastStore';

let deleting = false;

/**
 * Deletes the rider's account once the server agrees, then ends the session on the phone. A
 * refusal (an order in hand, cash held) shows the server's reason and leaves the rider signed in;
 * a press while a request is under way sends nothing more.
 */
export async function runAccountDeletion(): Promise<void> {
  if (deleting) return;
  deleting = true;
  try {
    const result = await deleteAccount();
    toast.success(result.message ?? t('profile.deleted'));
    endSession();
  } catch (error) {
    toast.error(isApiError(error) && !error.isNetworkError ? error.message : t('profile.deleteFailed'));
  } finally {
    deleting = false;
  }
}

/** The dialog that names what is deleted and what the store keeps, before anything is sent. */
export function confirmAccountDeletion(): void {
  showDialog({
    title: t('profile.deleteTitle'),
    message: t('profile.deleteMessage'),
    buttons: [
      { text: t('profile.cancel'), style: 'cancel' },
      { text: t('profile.deleteConfirm'), style: 'destructive', onPress: () => void runAccountDeletion() },
    ],
  });
}
