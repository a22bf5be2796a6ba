/**
 * The phone's languages for the contract tests, which run the app's own API calls under Node:
 * the native module is not there, so the phone says nothing and the app keeps its default.
 */
export function getLocales(): { languageTag: string }[] {
  return [];
}
