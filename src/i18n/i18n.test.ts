/*
 * Checks the translation module as an app start would see it, with the device's locale read
 * replaced by a mock. loadWith sets what that read gives and then loads a fresh copy of the
 * module, since the starting language is settled during loading. The first suite shares one
 * instance for plural forms, the order of fallbacks and inserted values, and puts it back to
 * English after each case. The second feeds locale lists to the detection function, then loads new
 * copies to see which language the instance starts in.
 */
import { I18nManager } from 'react-native';
import { getLocales } from 'expo-localization';

import en from './locales/en.json';

// Jest moves this call above the imports, so the module is already replaced when anything asks for
// it.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en' }]),
}));

/**
 * A type import is erased from the running code, so this line does not load the module before a
 * case has set up its locales.
 */
type I18nModule = typeof import('./i18n');

const mockedGetLocales = getLocales as jest.Mock;

/**
 * The code is the part before the first dash with its case kept, so "PT-PT" gives "PT" and the
 * detection has to cope with capitals.
 */
const locale = (tag: string) => {
  const [languageCode = null] = tag.split('-');
  return { languageTag: tag, languageCode };
};

/** A fresh load of the module, as at app start, on a device whose locale read behaves so. */
function loadWith(readLocales: () => unknown): I18nModule {
  // Has to be set before the require below, because the module reads the locales while it loads.
  // The behaviour stays in place until a later case replaces it.
  mockedGetLocales.mockImplementation(readLocales);
  let mod: I18nModule | undefined;
  jest.isolateModules(() => {
    // A require inside the isolated registry runs the module again at each call; a plain import
    // would run it once and keep the first starting language.
    mod = require('./i18n');
  });
  // The callback has run by the time isolateModules returns, but the type checker cannot see that
  // the variable was set in it, hence the assertion.
  return mod!;
}

// Texts of our own under a key no real catalog has, so the cases do not depend on the catalogs' wording.
const loadWithLocales = (locales: unknown[]) => loadWith(() => locales);

const TEST_KEY = '__fixture';
const english = {
  item: '{{count}} item',
  item_plural: '{{count}} items',
  validFor: 'Valid for ~{{days}} day',
  validFor_plural: 'Valid for ~{{days}} days',
  onlyEnglish: 'Only in English',
  greeting: 'Hello {{name}}',
};
/**
 * Korean is left out on purpose of the fallback case, and Portuguese has a text of its own for a
 * key that English has too, so that a lookup shows which catalog answered.
 */
const translated: Record<string, Record<string, string>> = {
  fr: { item: '{{count}} élément', item_plural: '{{count}} éléments' },
  es: { item: '{{count}} elemento', item_plural: '{{count}} elementos' },
  ar: { item: '{{count}} عنصر', item_plural: '{{count}} عناصر' },
  jp: { item: '{{count}} 件（単数）', item_plural: '{{count}} 件' },
  pt: { onlyEnglish: 'Só em português' },
};
// A catalog holding a few texts only, as a translation in progress does.
const PARTIAL_CODE = 'qq';
const partialCatalog = { lock: { unlock: 'Unlock (qq)' }, learn: { title: 'Learn (qq)' } };

describe('the translation instance', () => {
  let mod: I18nModule;
  let i18n: I18nModule['i18n'];

  beforeAll(() => {
    mod = loadWithLocales([locale('en-US')]);
    i18n = mod.i18n;
    // Merges the fixture deeply into the namespace, so the real texts stay available beside it.
    i18n.addResourceBundle('en', 'common', { [TEST_KEY]: english }, true, true);
    for (const [code, texts] of Object.entries(translated)) {
      i18n.addResourceBundle(code, 'common', { [TEST_KEY]: texts }, true, true);
    }
  });

  afterEach(async () => {
    // The cases share one instance, and several of them look texts up without choosing a language
    // first, relying on English being current.
    await i18n.changeLanguage('en');
  });

  it('is ready as soon as its module has loaded, with every catalog registered in the one namespace', () => {
    // Nothing is awaited between the load and this check, so initialization has to finish
    // synchronously for it to pass.
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('en');
    const codes = mod.SUPPORTED_LANGUAGES.map((row) => row.code);
    // An exact comparison, which holds because the fixture bundles went under registered codes and
    // the partial catalog "qq" is added by a later suite.
    expect(Object.keys(i18n.store.data).sort()).toEqual([...codes].sort());
    for (const code of codes) expect(i18n.hasResourceBundle(code, 'common')).toBe(true);
    expect(i18n.options.ns).toEqual(['common']);
    expect(i18n.options.defaultNS).toBe('common');
  });

  it('registers the language table in picker order with the app codes', () => {
    expect(mod.SUPPORTED_LANGUAGES).toHaveLength(32);
    // As many distinct codes as rows means that no code occurs twice.
    expect(new Set(mod.SUPPORTED_LANGUAGES.map((row) => row.code)).size).toBe(32);
    expect(mod.SUPPORTED_LANGUAGES[0]).toEqual({ code: 'en', label: 'English', native: 'English' });
    expect(mod.SUPPORTED_LANGUAGES[31]).toEqual({ code: 'am', label: 'Amharic', native: 'አማርኛ' });
    const codes = mod.SUPPORTED_LANGUAGES.map((row) => row.code);
    expect(codes).toEqual(expect.arrayContaining(['jp', 'kr', 'vn', 'cz', 'po', 'tl']));
    expect(codes).not.toEqual(expect.arrayContaining(['ja']));
    // The standard codes for these six languages must not appear, as the app's own codes "jp",
    // "kr", "vn", "cz", "po" and "tl" stand in their place.
    expect(codes.filter((c) => ['ja', 'ko', 'vi', 'cs', 'pl', 'fil'].includes(c))).toEqual([]);
  });

  describe('plural pairs', () => {
    // The count 0 shows that the rule belongs to the language: French takes the singular for it,
    // English and Spanish the plural. Arabic gets by with two forms here, so 5 takes the same one
    // as any other plural.
    it.each([
      { lng: 'en', count: 0, expected: '0 items' },
      { lng: 'en', count: 1, expected: '1 item' },
      { lng: 'en', count: 3, expected: '3 items' },
      { lng: 'es', count: 0, expected: '0 elementos' },
      { lng: 'es', count: 1, expected: '1 elemento' },
      { lng: 'fr', count: 0, expected: '0 élément' },
      { lng: 'fr', count: 1, expected: '1 élément' },
      { lng: 'fr', count: 2, expected: '2 éléments' },
      { lng: 'ar', count: 1, expected: '1 عنصر' },
      { lng: 'ar', count: 5, expected: '5 عناصر' },
      // A language without grammatical number still gets the pair's two forms by the same rule.
      { lng: 'jp', count: 1, expected: '1 件（単数）' },
      { lng: 'jp', count: 3, expected: '3 件' },
    ])('$lng with count $count gives "$expected"', async ({ lng, count, expected }) => {
      await i18n.changeLanguage(lng);
      expect(i18n.t(`${TEST_KEY}.item`, { count })).toBe(expected);
    });

    it('picks the form by count and fills the text from another option', () => {
      // The count chooses the form but does not appear in the text, which shows the days. A caller
      // has to pass both, or the text is left without its number.
      expect(i18n.t(`${TEST_KEY}.validFor`, { count: 1, days: 1 })).toBe('Valid for ~1 day');
      expect(i18n.t(`${TEST_KEY}.validFor`, { count: 30, days: 30 })).toBe('Valid for ~30 days');
    });

    it('takes the English form by the English rule when the current catalog lacks the pair', async () => {
      // No Korean fixture was added, so both forms have to come from English, with 3 giving the
      // plural and 1 the singular.
      await i18n.changeLanguage('kr');
      expect(i18n.t(`${TEST_KEY}.item`, { count: 3 })).toBe('3 items');
      expect(i18n.t(`${TEST_KEY}.item`, { count: 1 })).toBe('1 item');
    });
  });

  describe('lookup order', () => {
    it('shows the English text for a key the current catalog lacks', async () => {
      await i18n.changeLanguage('jp');
      expect(i18n.t(`${TEST_KEY}.onlyEnglish`)).toBe('Only in English');
      // The English text wins over the caller's default, which is used when English lacks the key
      // as well.
      expect(i18n.t(`${TEST_KEY}.onlyEnglish`, 'caller default')).toBe('Only in English');
    });

    it.each([
      {
        form: 'a default text as second argument',
        call: (t: I18nModule['i18n']['t']) => t('nobody.has.this', 'Default text'),
      },
      {
        form: 'a defaultValue option',
        call: (t: I18nModule['i18n']['t']) => t('nobody.has.this', { defaultValue: 'Default text' }),
      },
      {
        form: 'a defaultValue option with a placeholder',
        call: (t: I18nModule['i18n']['t']) => t('nobody.has.this', { defaultValue: 'Default {{n}}', n: 'text' }),
      },
    ])("shows the caller's default for a key nobody has, given $form", async ({ call }) => {
      await i18n.changeLanguage('de');
      // The function is handed over on its own, so it is bound to keep its instance. The
      // placeholder case fills in the word "text", which lets the three calls share one expected
      // result.
      expect(call(i18n.t.bind(i18n))).toBe('Default text');
    });

    it('gives the key path when nobody has the key and there is no default', () => {
      expect(i18n.t('nobody.has.this')).toBe('nobody.has.this');
    });

    it.each([{ code: 'xx' }, { code: 'pt-BR' }])(
      'applies the unsupported code $code unchanged and shows English',
      async ({ code }) => {
        await i18n.changeLanguage(code);
        expect(i18n.language).toBe(code);
        // For "pt-BR" this also shows that the region is not stripped: the Portuguese fixture has
        // this very key, yet the English text appears.
        expect(i18n.t(`${TEST_KEY}.onlyEnglish`)).toBe('Only in English');
      },
    );

    it('serves the catalog registered under an app code', async () => {
      await i18n.changeLanguage('pt');
      expect(i18n.t(`${TEST_KEY}.onlyEnglish`)).toBe('Só em português');
    });
  });

  describe('the English catalog behind a partial catalog', () => {
    // The outer setup has already run at this point, so the shared instance exists.
    beforeAll(() => {
      i18n.addResourceBundle(PARTIAL_CODE, 'common', partialCatalog, true, true);
    });
    afterAll(() => {
      i18n.removeResourceBundle(PARTIAL_CODE, 'common');
    });

    // Read the way screens read it: a key the current catalog lacks shows its English text.
    it.each([
      { key: 'history.batch.recipientCount', options: { count: 1 }, expected: '1 recipient' },
      { key: 'history.batch.recipientCount', options: { count: 3 }, expected: '3 recipients' },
      { key: 'poh.status.validFor', options: { count: 1, days: 1 }, expected: 'Valid for ~1 day' },
      { key: 'poh.status.validFor', options: { count: 30, days: 30 }, expected: 'Valid for ~30 days' },
      {
        key: 'settings.transfer.exportReadyParts',
        options: { count: 19, parts: 4 },
        expected: 'Transfer QR ready (19 items, 4 QR pages). Scan pages in order.',
      },
      { key: 'lock.title', options: { defaultValue: 'Unlock' }, expected: 'Unlock Kavra' },
      { key: 'lock.unlock', options: {}, expected: 'Unlock (qq)' },
      { key: 'learn.economics.premineTable.0.value', options: {}, expected: '1.0%' },
    ])('$key with $options shows "$expected"', async ({ key, options, expected }) => {
      // Needed in each case because the outer cleanup goes back to English. Among the rows,
      // "lock.title" shows English beating a default passed by the caller, and "lock.unlock" shows
      // the partial catalog beating English.
      await i18n.changeLanguage(PARTIAL_CODE);
      expect(i18n.t(key, options)).toBe(expected);
    });

    it("resolves the elements of the catalog's lists by index, in English where the catalog lacks the lists", async () => {
      await i18n.changeLanguage(PARTIAL_CODE);
      // The expected texts are read from the English file, so a change of wording there does not
      // break this case.
      expect(i18n.t('learn.economics.premineTable.0.label')).toBe(en.learn.economics.premineTable[0]?.label);
      expect(i18n.t('learn.economics.supplyBullets.1')).toBe(en.learn.economics.supplyBullets[1]);
    });
  });

  it('inserts placeholder values exactly as given', () => {
    // Holds markup, a placeholder and a nesting call at once. Since a count of 2 is passed too, a
    // second round of filling would turn "{{count}}" into 2 and fail the comparison.
    const name = '<b>Tom & "Jerry"</b> {{count}} $t(app.name)';
    expect(i18n.t(`${TEST_KEY}.greeting`, { name, count: 2 })).toBe(`Hello ${name}`);
  });

  it('never switches the layout direction, also for right-to-left languages', async () => {
    // Both functions are watched, since a call to either could affect the layout direction.
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    for (const code of ['ar', 'fa', 'ur']) await i18n.changeLanguage(code);
    expect(forceRTL).not.toHaveBeenCalled();
    expect(allowRTL).not.toHaveBeenCalled();
    forceRTL.mockRestore();
    allowRTL.mockRestore();
  });
});

describe('device language', () => {
  let detect: I18nModule['detectDeviceLanguage'];

  beforeAll(() => {
    // One load is enough for the cases that call detect, because it reads the locales anew at each
    // call and so sees what the mock returns by then.
    detect = loadWithLocales([locale('en-US')]).detectDeviceLanguage;
  });

  it.each([
    { locales: ['ja-JP', 'en-US'], expected: 'jp' },
    { locales: ['ko-KR'], expected: 'kr' },
    { locales: ['vi-VN'], expected: 'vn' },
    { locales: ['cs-CZ'], expected: 'cz' },
    { locales: ['pl-PL'], expected: 'po' },
    { locales: ['fil-PH'], expected: 'tl' },
    { locales: ['tl-PH'], expected: 'tl' },
    { locales: ['it-CH'], expected: 'it' },
    { locales: ['uk-UA'], expected: 'uk' },
    { locales: ['ha-NG'], expected: 'ha' },
    { locales: ['am-ET'], expected: 'am' },
    { locales: ['in-ID'], expected: 'id' },
    { locales: ['id-ID'], expected: 'id' },
    { locales: ['es-AR'], expected: 'es' },
    { locales: ['pt-BR'], expected: 'pt' },
    { locales: ['zh-Hant-TW'], expected: 'zh' },
    { locales: ['zh-Hans-CN'], expected: 'zh' },
    { locales: ['sw-KE'], expected: 'sw' },
    { locales: ['sw'], expected: 'sw' },
    { locales: ['bn-BD'], expected: 'bn' },
    { locales: ['hi-IN'], expected: 'hi' },
    { locales: ['uz-Latn-UZ'], expected: 'uz' },
    { locales: ['he-IL', 'ur-PK'], expected: 'ur' },
    { locales: ['PT-PT'], expected: 'pt' },
    { locales: ['nb-NO', 'de-DE'], expected: 'de' },
    { locales: ['he-IL', 'nb-NO'], expected: 'en' },
    { locales: [], expected: 'en' },
  ])('$locales gives "$expected"', ({ locales, expected }) => {
    // The first locale with a supported language wins. For "he-IL", "ur-PK" Hebrew is passed over
    // and the result is "ur"; with "he-IL", "nb-NO" nothing matches and English remains.
    mockedGetLocales.mockReturnValue(locales.map(locale));
    expect(detect()).toBe(expected);
  });

  it('skips locales without a language code', () => {
    // Neither the null code nor the empty one may end the search, so the third entry decides.
    mockedGetLocales.mockReturnValue([
      { languageTag: 'und', languageCode: null },
      { languageTag: '', languageCode: '' },
      locale('fr-CA'),
    ]);
    expect(detect()).toBe('fr');
    mockedGetLocales.mockReturnValue([{ languageTag: 'und', languageCode: null }]);
    expect(detect()).toBe('en');
  });

  it('falls back to English with a warning when the locales cannot be read', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('locale module missing');
    mockedGetLocales.mockImplementation(() => {
      throw failure;
    });
    expect(detect()).toBe('en');
    // The warning must carry the very error that was thrown, so the cause can be read in the log.
    expect(warn).toHaveBeenCalledWith('[i18n] Failed to detect device language:', failure);
    warn.mockRestore();
  });

  it.each([
    { tag: 'ko-KR', expected: 'kr' },
    { tag: 'fil-PH', expected: 'tl' },
    { tag: 'nb-NO', expected: 'en' },
  ])('the instance starts in "$expected" on a $tag device', ({ tag, expected }) => {
    // Loads a new copy, because the shared detect function says nothing of the language an
    // instance picks at its own start.
    const { i18n } = loadWithLocales([locale(tag)]);
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe(expected);
  });

  it('the instance starts in English when the locales cannot be read at start', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Here the read fails while the module is loading, and the load must still succeed and give a
    // usable instance.
    const { i18n } = loadWith(() => {
      throw new Error('no locales');
    });
    expect(i18n.language).toBe('en');
    expect(warn).toHaveBeenCalledWith('[i18n] Failed to detect device language:', expect.any(Error));
    warn.mockRestore();
  });
});
