/**
 * Holds what an update offer carries and the wording that its dialogs show.
 */
export type UpdateOffer = {
  version: string;
  installed: string;
  packageUrl: string;
};

export const UPDATE_TITLE = 'Update available';

export function updateMessage({ version, installed }: UpdateOffer): string {
  return `A new version of Kelvaro Rider (v${version}) is available. You have v${installed}.`;
}
