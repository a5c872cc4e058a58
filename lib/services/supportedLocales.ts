/** The languages the app's own texts exist in, in this order; announced by the root app as its supported locales. */
export const SUPPORTED_LOCALES = [
  'de',
  'en',
  'es',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'nb',
  'nl',
  'pl',
  'pt',
  'ru',
  'sv',
  'tr',
  'zh',
] as const;
