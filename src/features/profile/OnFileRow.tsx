/*
 * Draws a document's label with a button that opens a viewer. The open state and the content type
 * together decide whether useDocumentImage may load, and that query's result becomes the viewer's
 * image, loading sign or failure message. A document that is not an image gets a fixed message
 * instead.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RiderDocumentType } from '@/account/documents';
import type { ProfileDocument } from '@/account/profile';
import { useDocumentImage } from '@/account/profileQueries';
import { ImageViewer } from '@/features/account/ImageViewer';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

import { isImage } from './profileRules';

export const PDF_MESSAGE = "This document is a PDF, which can't be shown in the app.";
export const DOCUMENT_LOAD_FAILED_MESSAGE = 'Could not load this document. Check your connection and try again.';

export interface OnFileRowProps {
  type: RiderDocumentType;
  label: string;
  document: ProfileDocument;
}

/** One document on file, with a viewer that loads the image only once it is opened. */
export function OnFileRow({ type, label, document }: OnFileRowProps) {
  const [open, setOpen] = useState(false);
  const image = isImage(document.content_type);
  // The hook is called on each render but may load only while the viewer is open on an image. The
  // upload time goes in with the type, so a newer upload leads to a new request.
  const loaded = useDocumentImage(type, document.uploaded_at, open && image);

  let message: string | null = null;
  // Other types are settled first, since no load is tried for them. A past failure is hidden while
  // a new try runs, so reopening doesn't flash the old message.
  if (!image) message = PDF_MESSAGE;
  else if (loaded.isError && !loaded.isFetching) message = DOCUMENT_LOAD_FAILED_MESSAGE;

  return (
    <View style={styles.row}>
      <Text variant="body" color="text.strong" style={styles.label}>
        {label}
      </Text>
      <Button label="View document" variant="outline" size="sm" onPress={() => setOpen(true)} />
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
