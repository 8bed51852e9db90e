// The browser's preferred languages, most preferred first, as language codes ("en", "zh", "fil"). Read here
// rather than through the localization module, which also formats a number in each language and so loads
// the browser's number data before the first screen; the codes come out as that module gives them.

const FALLBACK_TAG = 'en-US';

/** The language code of each tag, as the platform's locale parser reads it. */
export function languageCodesOf(tags: readonly string[]): string[] {
  return tags.flatMap((tag) => {
    let code = '';
    try {
      code = new Intl.Locale(tag).language;
    } catch {
      // A tag the parser refuses still names its language first.
    }
    code ||= tag.split('-')[0] ?? '';
    return code ? [code] : [];
  });
}

function browserTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale || FALLBACK_TAG];
}

export function deviceLanguageCodes(): string[] {
  return languageCodesOf(browserTags());
}
