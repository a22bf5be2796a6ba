import User from 'lucide-react-native/icons/user';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useDocumentImage } from '@/account/profileQueries';
import { colors, radius } from '@/ui/theme';
import { useT } from '@/i18n';

const AVATAR_SIZE = 72;
const ICON_SIZE = 36;

export interface ProfileAvatarProps {
  /** Upload time of the photo on file; absent while the details load or when there is none. */
  uploadedAt?: string;
}

/** The rider's photo in a circle, or a person icon until (or unless) it loads. */
export function ProfileAvatar({ uploadedAt }: ProfileAvatarProps) {
  const { t } = useT();
  const photo = useDocumentImage('profile_photo', uploadedAt, uploadedAt !== undefined);
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const uri = photo.data && photo.data !== brokenUri ? photo.data : null;

  return (
    <View style={styles.circle}>
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          accessible
          accessibilityLabel={t('profile.photo')}
          onError={() => setBrokenUri(uri)}
        />
      ) : (
        <User size={ICON_SIZE} color={colors.text.faint} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: radius.full,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.fill.base,
  },
  photo: { width: AVATAR_SIZE, height: AVATAR_SIZE },
});
