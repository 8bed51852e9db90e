// The device's preferred languages, most preferred first, as language codes ("en", "zh", "fil").
import { getLocales } from 'expo-localization';

export function deviceLanguageCodes(): string[] {
  return getLocales().flatMap((locale) => (locale.languageCode ? [locale.languageCode] : []));
}
