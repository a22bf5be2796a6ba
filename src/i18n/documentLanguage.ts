/** The phone build has no page to name its language on. */
export function markDocumentLanguage(_code: string): void {}
