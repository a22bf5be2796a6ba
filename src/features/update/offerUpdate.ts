import { Linking } from 'react-native';

import { showDialog } from '@/ui/showDialog';

import { UPDATE_TITLE, updateMessage, type UpdateOffer } from './updateOffer';

/** Offers the download; the system's link handler fetches the package, the app installs nothing. */
export function offerUpdate(offer: UpdateOffer): void {
  showDialog({
    title: UPDATE_TITLE,
    message: updateMessage(offer),
    buttons: [
      { text: 'Later', style: 'cancel' },
      {
        text: 'Update now',
        onPress: () => {
          // A phone without a browser cannot take the download; there is nothing more to do then.
          Promise.resolve(Linking.openURL(offer.packageUrl)).catch(() => undefined);
        },
      },
    ],
  });
}
