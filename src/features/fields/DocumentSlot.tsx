/*
 * Draws one document row of a form and lets the user fill it from the camera or the photo library.
 * A press opens a dialog of sources; the chosen one runs pickImage, and its result goes through
 * toFile and out by onChange. The slot keeps no copy of the photo: the owner hands it back as
 * value, and the one piece of local state is whether the viewer is open. A picked photo takes
 * precedence over the document on file in the text, the thumbnail and the viewer.
 */
import * as ImagePicker from 'expo-image-picker';
import Camera from 'lucide-react-native/icons/camera';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { toFile, type DocumentFile, type PickedImage, type RiderDocumentType } from '@/account/documents';
import { fitForUpload } from '@/account/photoSize';
import { useDocumentOnFile } from '@/account/registerQueries';
import { showDialog } from '@/ui/showDialog';
import { Text } from '@/ui/Text';
import { colors, radius, sizes, spacing } from '@/ui/theme';
import { t, useT } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { ImageViewer } from './ImageViewer';

export interface DocumentSlotProps {
  type: RiderDocumentType;
  label: string;
  /**
   * Shown while nothing is picked or on file; null, undefined and an empty string all give way to
   * the tap-to-add text.
   */
  hint?: string | null;
  /** The file picked for this document on this phone, or null. */
  value: DocumentFile | null;
  /** The server already holds this document from an earlier application. */
  onFile?: boolean;
  /** Fetches the document on file as a data URL, for its viewer. */
  loadOnFile?: () => Promise<string>;
  /**
   * An empty string counts as no error.
   */
  error?: string;
  /**
   * Called with a photo that is ready to use; a refused permission, a cancelled picker or a
   * failure does not call it.
   */
  onChange: (file: DocumentFile) => void;
  /** Awaited just before the camera or the gallery opens. */
  onPickerOpen?: () => Promise<void>;
  /** The whole slot, for a form that scrolls it into view. */
  containerRef?: Ref<View>;
}

type Source = 'camera' | 'library';

/** Images only, compressed, taken as they are: no editing or cropping step. */
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.6, allowsEditing: false };

/**
 * The satisfies clause makes a new Source fail type checking until it has a message here, while as
 * const keeps the exact translation keys.
 */
const PERMISSION_MESSAGES = {
  camera: 'documents.cameraPermission',
  library: 'documents.libraryPermission',
} as const satisfies Record<Source, string>;
/** The English words, for checks that read them. */
export const LOAD_FAILED_MESSAGE = en.documents.loadFailed;

/**
 * Shared by the photo and the camera placeholder, so the row keeps its height when a photo
 * arrives.
 */
const THUMB_SIZE = 48;
const ICON_SIZE = 22;
const CHECK_SIZE = 20;

/**
 * Resolves to null when there is nothing to add: permission refused, picker cancelled, or no asset
 * returned. Errors from the permission request, the picker or fitForUpload reject, and the caller
 * reports them.
 */
async function pickImage(source: Source, beforePicker?: () => Promise<void>): Promise<PickedImage | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  // A refusal gets its own dialog and returns null; throwing here would make the caller show its
  // general failure dialog as well.
  if (!permission.granted) {
    showDialog({ title: t('documents.permissionTitle'), message: t(PERMISSION_MESSAGES[source]) });
    return null;
  }
  // Android may end the app while the camera or the gallery is open: the owner writes down what
  // it needs first, and the photo picked meanwhile comes back through the kept result.
  if (beforePicker) await beforePicker().catch(() => undefined);
  // Launched only after beforePicker has settled. A rejection from it is swallowed, so a failed
  // save does not stop the user from adding a photo.
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  return asset ? fitForUpload(asset) : null;
}

/**
 * The order matters: with a new photo picked over a document on file, both flags are true and the
 * line speaks of the new photo.
 */
function stateLine(picked: boolean, onFile: boolean, hint: string | null | undefined): string {
  if (picked) return t('documents.newPhotoAdded');
  if (onFile) return t('documents.onFile');
  // Uses || rather than ?? so that an empty hint also falls through to the default text.
  return hint || t('documents.tapToAdd');
}

/** One document of the form: added by camera or photo library, viewed full screen. */
export function DocumentSlot({
  type,
  label,
  hint,
  value,
  onFile = false,
  loadOnFile,
  error,
  onChange,
  onPickerOpen,
  containerRef,
}: DocumentSlotProps) {
  // Redraws in a new language.
  useT();
  const [viewing, setViewing] = useState(false);
  // Keeping the check in a const also narrows value, so value.uri type-checks below wherever
  // picked is true.
  const picked = value !== null;
  const done = picked || onFile;
  // The last argument is true only with the viewer open, no new photo picked and a document on
  // file. Merely drawing the form therefore passes false, and so does viewing a picked photo.
  const onFileImage = useDocumentOnFile(type, loadOnFile, viewing && !picked && onFile);

  const pick = (source: Source) => {
    // The second handler covers a rejection of pickImage only; an error thrown by toFile or
    // onChange is not turned into the dialog.
    pickImage(source, onPickerOpen).then(
      (asset) => {
        // Null means the user cancelled or has already seen the permission dialog, so the current
        // value stays untouched.
        if (asset) onChange(toFile(type, asset));
      },
      () => showDialog({ title: label, message: t('documents.addFailed') }),
    );
  };

  // Serves both the row and the check mark, so a filled slot can be replaced the same way it was
  // filled. Cancel has no handler and changes nothing.
  const openPicker = () =>
    showDialog({
      title: label,
      message: t('documents.pickMessage'),
      buttons: [
        { text: t('documents.takePhoto'), onPress: () => pick('camera') },
        { text: t('documents.chooseFromGallery'), onPress: () => pick('library') },
        { text: t('documents.cancel'), style: 'cancel' },
      ],
    });

  // A document on file without a loader still counts as done, but gets no View button because
  // there would be nothing to show.
  const canView = picked || (onFile && loadOnFile !== undefined);
  const hasError = typeof error === 'string' && error !== '';
  // Done is tested before the error, so a filled slot keeps its done frame while the error text
  // still appears below it.
  const frame = done ? styles.frameDone : hasError ? styles.frameError : styles.frameEmpty;

  // The check mark is hidden from screen readers because it repeats the action of the row. The
  // viewer takes its loading and error states from the query only when nothing is picked, so a
  // local photo is never covered by them. Loading follows fetchStatus, since a query that is
  // switched off can lack data without anything being fetched.
  return (
    <View ref={containerRef} style={styles.slot}>
      <View style={[styles.frame, frame]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={picked ? t('documents.added', { label }) : label}
          onPress={openPicker}
          style={styles.main}
        >
          {picked ? (
            <Image source={{ uri: value.uri }} style={styles.thumb} accessible={false} />
          ) : (
            <View style={[styles.thumb, styles.placeholder]}>
              <Camera size={ICON_SIZE} color={colors.text.muted} />
            </View>
          )}
          <View style={styles.texts}>
            <Text variant="bodyBold" color="text.strong">
              {label}
            </Text>
            <Text variant="body" color={picked ? 'primaryText' : 'text.muted'}>
              {stateLine(picked, onFile, hint)}
            </Text>
          </View>
        </Pressable>
        {canView ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('documents.viewLabel', { label })}
            onPress={() => setViewing(true)}
            style={styles.target}
          >
            <Text variant="smallBold" color="primary">
              {t('documents.view')}
            </Text>
          </Pressable>
        ) : null}
        {done ? (
          <Pressable onPress={openPicker} accessible={false} importantForAccessibility="no" style={styles.target}>
            <CircleCheck size={CHECK_SIZE} color={picked ? colors.primary : colors.text.faint} />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <Text variant="small" color="danger.text" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <ImageViewer
        visible={viewing}
        title={label}
        uri={picked ? value.uri : onFileImage.data}
        loading={!picked && onFileImage.fetchStatus === 'fetching'}
        message={!picked && onFileImage.isError ? t('documents.loadFailed') : null}
        onClose={() => setViewing(false)}
      />
    </View>
  );
}

/**
 * The three frame variants change only border style and colours; the width and padding sit in
 * frame, so a change of state does not move the content. The target style keeps the small View
 * text and the check icon at the minimum press size.
 */
const styles = StyleSheet.create({
  slot: { gap: spacing.xs },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  frameEmpty: { borderStyle: 'dashed', borderColor: colors.border.control, backgroundColor: colors.surface },
  frameDone: { borderStyle: 'solid', borderColor: colors.primaryRing, backgroundColor: colors.primaryTint },
  frameError: { borderStyle: 'dashed', borderColor: colors.danger.text, backgroundColor: colors.danger.bg },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: radius.md },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.fill.base },
  texts: { flex: 1, gap: spacing.xs },
  target: { minWidth: sizes.target, minHeight: sizes.target, alignItems: 'center', justifyContent: 'center' },
});
