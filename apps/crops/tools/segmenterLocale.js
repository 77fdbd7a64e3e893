// Takes the place of @formatjs/intl-localematcher inside the trimmed word
// splitter (segmenterWordRules.js). Its one locale is 'en', so every request
// resolves to 'en' and the matcher's locale tables are dead weight.

/** The locale the segmenter's rules come from: always 'en'. */
function ResolveLocale() {
  return { locale: 'en', dataLocale: 'en' };
}

/** Segmenter.supportedLocalesOf: the requested tags 'en' serves, by lookup. */
function FilterLocales(_available, requested) {
  return requested.filter((tag) => /^en(?:-|$)/i.test(tag));
}

module.exports = { ResolveLocale, FilterLocales };
