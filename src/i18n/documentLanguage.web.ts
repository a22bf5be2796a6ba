/** Names the page's language (`<html lang>`), so that screen readers and fonts read the texts as what they are. */
export function markDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
