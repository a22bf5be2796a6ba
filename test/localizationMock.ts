/** The phone's language list in tests; a test may change it and must put it back. */
export const phoneLocales = { tags: ['en-IN'] as string[] };

export const expoLocalization = {
  getLocales: () =>
    phoneLocales.tags.map((languageTag) => ({ languageTag, languageCode: languageTag.split('-')[0], textDirection: 'ltr' })),
};
