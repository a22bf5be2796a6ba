import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage } from './documents';

/** The long side of a document photo as sent: every word stays readable at a fraction of the bytes. */
export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

/** What the picker says about an image's size; either may be missing. */
export type SizedImage = PickedImage & { width?: number | null; height?: number | null };

/** The size to scale to, keeping the proportions, or null when the image is small enough or its size unknown. */
export function fitSize(width: number | null | undefined, height: number | null | undefined): { width: number } | { height: number } | null {
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  if (Math.max(width, height) <= PHOTO_LONG_SIDE) return null;
  return width >= height ? { width: PHOTO_LONG_SIDE } : { height: PHOTO_LONG_SIDE };
}

/**
 * A picked photo made fit for mobile data: scaled to at most 1600 points on its long side and
 * saved again as JPEG. A photo already that small is kept as it is; one that cannot be scaled is
 * kept too, so that the rider never loses it.
 */
export async function fitForUpload(image: SizedImage): Promise<PickedImage> {
  const size = fitSize(image.width, image.height);
  if (!size) return image;
  try {
    const rendered = await ImageManipulator.manipulate(image.uri).resize(size).renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY });
    return { uri: saved.uri, mimeType: 'image/jpeg' };
  } catch {
    return image;
  }
}
