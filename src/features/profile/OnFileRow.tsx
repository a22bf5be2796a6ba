/*
 * Draws a document's label with a button that opens a viewer. The open flag drives the rest: the
 * press sets it, and together with the image check it enables the query, whose data, error and
 * fetching state then feed the viewer. A document that is not an image gets a message and no
 * request.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RiderDocumentType } from '@/account/documents';
import type { ProfileDocument } from '@/account/profile';
import { useDocumentImage } from '@/account/profileQueries';
import { ImageViewer } from '@/features/fields/ImageViewer';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { isImage } from './profileRules';

// The English words, for checks that read them.
export const PDF_MESSAGE = en.profile.pdf;
export const DOCUMENT_LOAD_FAILED_MESSAGE = en.profile.documentLoadFailed;

export interface OnFileRowProps {
  type: RiderDocumentType;
  label: string;
  document: ProfileDocument;
}

/** One document on file, with a viewer that loads the image only once it is opened. */
export function OnFileRow({ type, label, document }: OnFileRowProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const image = isImage(document.content_type);
  // Hooks must run on every render, so the third argument is what holds the request back until an
  // image is opened.
  const loaded = useDocumentImage(type, document.uploaded_at, open && image);

  // The failure text waits until no fetch is running, so a new try is not shown under the message
  // of the last one.
  let message: string | null = null;
  if (!image) message = t('profile.pdf');
  else if (loaded.isError && !loaded.isFetching) message = t('profile.documentLoadFailed');

  return (
    <View style={styles.row}>
      <Text variant="body" color="text.strong" style={styles.label}>
        {label}
      </Text>
      <Button label={t('profile.viewDocument')} variant="outline" size="sm" onPress={() => setOpen(true)} />
      <ImageViewer
        visible={open}
        title={label}
        uri={image ? loaded.data : null}
        loading={image && loaded.data === undefined && loaded.isFetching}
        message={message}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  label: { flexShrink: 1 },
});
