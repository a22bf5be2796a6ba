import { Linking } from 'react-native';

import { showDialog } from '@/ui/showDialog';
import { t } from '@/i18n';

import { installedFromPlay, playListing } from './installSource';

import { updateMessage, type UpdateOffer } from './updateOffer';

async function openPlayListing(): Promise<void> {
  const listing = playListing();
  try {
    await Linking.openURL(listing.app);
  } catch {
    await Promise.resolve(Linking.openURL(listing.web)).catch(() => undefined);
  }
}

/**
 * Offers the update. An app that Google Play installed is updated through its Play listing (Play
 * allows no other way); a sideloaded one gets the package: the system's link handler fetches
 * it, the app installs nothing.
 */
export function offerUpdate(offer: UpdateOffer): void {
  const fromPlay = installedFromPlay();
  showDialog({
    title: t('update.title'),
    message: updateMessage(offer),
    buttons: [
      { text: t('update.later'), style: 'cancel' },
      {
        text: t('update.updateNow'),
        onPress: () => {
          if (fromPlay) {
            void openPlayListing();
            return;
          }
          // A phone without a browser cannot take the download; there is nothing more to do then.
          Promise.resolve(Linking.openURL(offer.packageUrl)).catch(() => undefined);
        },
      },
    ],
  });
}
