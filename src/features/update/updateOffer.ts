/*
 * Defines an update offer and words its translated message from both version numbers.
 */
import { t } from '@/i18n';

export type UpdateOffer = {
  version: string;
  installed: string;
  packageUrl: string;
};

export function updateMessage({ version, installed }: UpdateOffer): string {
  return t('update.message', { version, installed });
}
