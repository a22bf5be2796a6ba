/** The documents a rider sends, and the received file that brings one. */
export const DOCUMENT_TYPES = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** A file received from a form, waiting in the upload directory until it is stored. */
export type UploadedFile = { path: string; size: number; contentType: string };
