/*
 * Checks that toFile passes the address through, names the file after its document type and picks
 * extension and media type from what the picker said.
 */
import { toFile } from './documents';

describe('toFile', () => {
  // A missing, empty or null media type becomes image/jpeg before the extension is looked up.
  // image/heic is kept, and only its extension falls back, which gives pan_card.jpg.
  test.each([
    ['a PNG', 'pan_card', { uri: 'file:///p.png', mimeType: 'image/png' }, { name: 'pan_card.png', mimeType: 'image/png' }],
    ['a WebP', 'vehicle_rc', { uri: 'file:///w', mimeType: 'image/webp' }, { name: 'vehicle_rc.webp', mimeType: 'image/webp' }],
    ['a JPEG', 'aadhaar_back', { uri: 'file:///j', mimeType: 'image/jpeg' }, { name: 'aadhaar_back.jpg', mimeType: 'image/jpeg' }],
    ['no media type', 'profile_photo', { uri: 'file:///x' }, { name: 'profile_photo.jpg', mimeType: 'image/jpeg' }],
    ['an empty media type', 'driving_license', { uri: 'file:///x', mimeType: '' }, { name: 'driving_license.jpg', mimeType: 'image/jpeg' }],
    ['a null media type', 'aadhaar_front', { uri: 'file:///x', mimeType: null }, { name: 'aadhaar_front.jpg', mimeType: 'image/jpeg' }],
    ['a HEIC keeps its type', 'pan_card', { uri: 'file:///h.heic', mimeType: 'image/heic' }, { name: 'pan_card.jpg', mimeType: 'image/heic' }],
  ] as const)('%s', (_case, type, image, expected) => {
    expect(toFile(type, image)).toEqual({ uri: image.uri, ...expected });
  });
});
