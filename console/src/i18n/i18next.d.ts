import 'i18next';

import type en from './locales/en.json';

// Keys are checked against the English catalogue when the console is type-checked.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
    interpolationPrefix: '{';
    interpolationSuffix: '}';
  }
}
