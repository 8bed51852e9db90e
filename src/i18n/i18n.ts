// The app's one translation instance. Every catalog is bundled and registered before the first screen
// draws, so lookups never wait and a change of language shows at once.
import { createInstance, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { deviceLanguageCodes } from './deviceLanguages';
import am from './locales/am.json';
import ar from './locales/ar.json';
import bn from './locales/bn.json';
import cz from './locales/cz.json';
import de from './locales/de.json';
import en from './locales/en.json';
import es from './locales/es.json';
import fa from './locales/fa.json';
import fr from './locales/fr.json';
import ha from './locales/ha.json';
import hi from './locales/hi.json';
import id from './locales/id.json';
import it from './locales/it.json';
import jp from './locales/jp.json';
import km from './locales/km.json';
import kr from './locales/kr.json';
import ms from './locales/ms.json';
import my from './locales/my.json';
import ne from './locales/ne.json';
import po from './locales/po.json';
import pt from './locales/pt.json';
import ro from './locales/ro.json';
import ru from './locales/ru.json';
import sw from './locales/sw.json';
import th from './locales/th.json';
import tl from './locales/tl.json';
import tr from './locales/tr.json';
import uk from './locales/uk.json';
import ur from './locales/ur.json';
import uz from './locales/uz.json';
import vn from './locales/vn.json';
import zh from './locales/zh.json';

export const NAMESPACE = 'common';
export const FALLBACK_LANGUAGE = 'en';
const PLURAL_SUFFIX = '_plural';

export type LanguageRow = {
  /** The app's own code: ISO 639-1 except "jp", "kr", "vn", "cz", "po" and "tl". */
  code: string;
  /** The language's name in English. */
  label: string;
  /** The language's name in itself. */
  native: string;
};

/** The first row of the picker, and the row of any code the app does not know. */
export const ENGLISH_ROW: LanguageRow = Object.freeze({ code: 'en', label: 'English', native: 'English' });

/** In picker order. */
export const SUPPORTED_LANGUAGES: readonly LanguageRow[] = Object.freeze(
  [
    ENGLISH_ROW,
    { code: 'es', label: 'Spanish', native: 'Español' },
    { code: 'pt', label: 'Portuguese', native: 'Português' },
    { code: 'fr', label: 'French', native: 'Français' },
    { code: 'de', label: 'German', native: 'Deutsch' },
    { code: 'ar', label: 'Arabic', native: 'العربية' },
    { code: 'hi', label: 'Hindi', native: 'हिन्दी' },
    { code: 'bn', label: 'Bengali', native: 'বাংলা' },
    { code: 'id', label: 'Indonesian', native: 'Bahasa Indonesia' },
    { code: 'sw', label: 'Swahili', native: 'Kiswahili' },
    { code: 'zh', label: 'Chinese', native: '中文' },
    { code: 'jp', label: 'Japanese', native: '日本語' },
    { code: 'kr', label: 'Korean', native: '한국어' },
    { code: 'ru', label: 'Russian', native: 'Русский' },
    { code: 'vn', label: 'Vietnamese', native: 'Tiếng Việt' },
    { code: 'tr', label: 'Turkish', native: 'Türkçe' },
    { code: 'th', label: 'Thai', native: 'ไทย' },
    { code: 'fa', label: 'Persian', native: 'فارسی' },
    { code: 'ms', label: 'Malay', native: 'Bahasa Melayu' },
    { code: 'my', label: 'Burmese', native: 'မြန်မာ' },
    { code: 'km', label: 'Khmer', native: 'ភាសាខ្មែរ' },
    { code: 'ne', label: 'Nepali', native: 'नेपाली' },
    { code: 'cz', label: 'Czech', native: 'Čeština' },
    { code: 'po', label: 'Polish', native: 'Polski' },
    { code: 'ro', label: 'Romanian', native: 'Română' },
    { code: 'uz', label: 'Uzbek', native: 'Oʻzbekcha' },
    { code: 'ur', label: 'Urdu', native: 'اردو' },
    { code: 'tl', label: 'Filipino', native: 'Tagalog' },
    { code: 'it', label: 'Italian', native: 'Italiano' },
    { code: 'uk', label: 'Ukrainian', native: 'Українська' },
    { code: 'ha', label: 'Hausa', native: 'Hausa' },
    { code: 'am', label: 'Amharic', native: 'አማርኛ' },
  ].map((row) => Object.freeze(row)),
);

/** Every catalog under its app code, in the one namespace. */
export const CATALOGS: Readonly<Record<string, object>> = Object.freeze({
  en,
  es,
  pt,
  fr,
  de,
  ar,
  hi,
  bn,
  id,
  sw,
  zh,
  jp,
  kr,
  ru,
  vn,
  tr,
  th,
  fa,
  ms,
  my,
  km,
  ne,
  cz,
  po,
  ro,
  uz,
  ur,
  tl,
  it,
  uk,
  ha,
  am,
});

const SUPPORTED_CODES: ReadonlySet<string> = new Set(SUPPORTED_LANGUAGES.map((row) => row.code));

// Device language codes whose app code differs.
const DEVICE_CODE_TO_APP_CODE: Readonly<Record<string, string>> = Object.freeze({
  ja: 'jp',
  ko: 'kr',
  vi: 'vn',
  cs: 'cz',
  pl: 'po',
  fil: 'tl',
  // Android still reports Indonesian by its withdrawn ISO code on many phones.
  in: 'id',
});

/** The app code to start in: the first of the device's preferred locales that the app speaks, else English. */
export function detectDeviceLanguage(): string {
  try {
    for (const code of deviceLanguageCodes()) {
      const raw = code.toLowerCase();
      const mapped = DEVICE_CODE_TO_APP_CODE[raw] ?? raw;
      if (SUPPORTED_CODES.has(mapped)) return mapped;
      if (SUPPORTED_CODES.has(raw)) return raw;
    }
  } catch (error) {
    console.warn('[i18n] Failed to detect device language:', error);
  }
  return FALLBACK_LANGUAGE;
}

// The catalogs hold exactly two forms per counted text, the one for a single item under the key and the
// other under "<key>_plural". i18next would look for CLDR suffixes ("_one", "_other") chosen through
// Intl.PluralRules, which Hermes lacks and which does not know the app's own codes, so the choice is made
// here by a fixed rule.
const SINGULAR_FOR_ZERO_AND_ONE: ReadonlySet<string> = new Set(['fr']);

function isSingularCount(code: string, count: number): boolean {
  const n = Math.abs(count);
  if (SINGULAR_FOR_ZERO_AND_ONE.has(code)) return n < 2;
  return n === 1;
}

type PluralResolverLike = {
  getSuffix: (code: string, count: number) => string;
  getSuffixes: () => string[];
  getPluralFormsOfKey: (code: string, key: string) => string[];
  needsPlural: () => boolean;
};

function installPluralRule(resolver: PluralResolverLike): void {
  // The translator shares this object with the instance's services, so patching it in place reaches both.
  resolver.getSuffix = (code, count) => (isSingularCount(code, count) ? '' : PLURAL_SUFFIX);
  resolver.getSuffixes = () => ['', PLURAL_SUFFIX];
  resolver.getPluralFormsOfKey = (_code, key) => [key, `${key}${PLURAL_SUFFIX}`];
  resolver.needsPlural = () => true;
}

function buildResources(): Resource {
  const resources: Resource = {};
  for (const { code } of SUPPORTED_LANGUAGES)
    resources[code] = { [NAMESPACE]: CATALOGS[code] as Resource[string][string] };
  return resources;
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: buildResources(),
  lng: detectDeviceLanguage(),
  fallbackLng: FALLBACK_LANGUAGE,
  // A code without a catalog shows English, not the catalog of a shorter code.
  load: 'currentOnly',
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  // Everything is in memory: finish now, before the first screen draws.
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

installPluralRule(i18n.services.pluralResolver as PluralResolverLike);

export default i18n;
