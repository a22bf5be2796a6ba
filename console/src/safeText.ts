/**
 * Server text on its way into libraries that take markup (Leaflet's tooltips, popups and credits):
 * as an element whose only content is the text, or escaped. React's own text is safe already.
 */

/** A span holding `text` as text: markup in it stays characters on the screen. */
export function textElement(text: string, doc: Document = document): HTMLSpanElement {
  const element = doc.createElement('span');
  element.textContent = text;
  return element;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** `text` with the characters of markup written as entities, for an API that only takes a string of markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}
