/*
 * Shows one image in a full-screen modal under a bar with a title and a close button. The body is
 * chosen on each render from the props: a spinner, a message, the image or nothing. The viewer
 * holds no state of its own, so the owner must set visible to false when onClose is called.
 */
import X from 'lucide-react-native/icons/x';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { sizes, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

// The viewer is always black with white marks, whatever the app's theme.
const VIEWER_BACKGROUND = '#000000';
const VIEWER_INK = '#ffffff';
const CLOSE_ICON_SIZE = 26;

export interface ImageViewerProps {
  visible: boolean;
  title: string;
  /** A local image file or a data URL. */
  uri?: string | null;
  loading?: boolean;
  /**
   * Null or an empty string counts as no message and lets the image through.
   */
  message?: string | null;
  onClose: () => void;
}

/** One document image, full screen on black; the system back button closes it too. */
export function ImageViewer({ visible, title, uri, loading = false, message, onClose }: ImageViewerProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();

  // Loading comes first, then the message, then the image, so an old uri passed along with a
  // failure message stays hidden.
  let body = null;
  if (loading) {
    body = (
      <View accessible accessibilityRole="progressbar" accessibilityLabel={t('documents.loading', { title })}>
        <Spinner size="large" color={VIEWER_INK} />
      </View>
    );
  }
  else if (message) body = <Text variant="body" style={styles.message}>
        {message}
      </Text>;
  else if (uri) {
    body = <Image source={{ uri }} resizeMode="contain" style={styles.image} accessibilityRole="image" accessibilityLabel={title} accessible />;
  }

  // The modal extends under the translucent system bars, so the safe-area insets are added as
  // padding to keep the title and close button clear of them.
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <Text variant="heading" style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close}>
            <X size={CLOSE_ICON_SIZE} color={VIEWER_INK} />
          </Pressable>
        </View>
        <View style={styles.body}>{body}</View>
      </View>
    </Modal>
  );
}

/**
 * The negative margin on close cancels the empty space beside the icon, so the icon itself lines
 * up with the bar's padding. With a target of 48, for example, it is -(48 - 26) / 2 = -11.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: VIEWER_BACKGROUND },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, color: VIEWER_INK },
  close: {
    width: sizes.target,
    height: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -(sizes.target - CLOSE_ICON_SIZE) / 2,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: VIEWER_INK, textAlign: 'center', paddingHorizontal: spacing['2xl'] },
  image: { width: '100%', height: '100%' },
});
