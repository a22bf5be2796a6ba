import { Linking } from 'react-native';

import { showDialog } from '@/ui/showDialog';

import { installedFromPlay, playListing } from './installSource';

import { UPDATE_TITLE, updateMessage, type UpdateOffer } from './updateOffer';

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
    title: UPDATE_TITLE,
    message: updateMessage(offer),
    buttons: [
      { text: 'Later', style: 'cancel' },
      {
        text: 'Update now',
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
