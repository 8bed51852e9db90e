// The script and typography of the catalogs whose languages write numbers, spaces and punctuation in
// their own way, and lookups through the shared instance where word order decides what the user reads.
import { CATALOGS, i18n } from './i18n';

/**
 * A path joins the nested keys with dots, the same form the i18n lookups take, so a path from a
 * failing list can be used as a key as it stands.
 */
type Leaf = { path: string; text: string };

/**
 * Walks a catalog depth first, in the order its entries are written, and gives one leaf for each
 * string. { lock: { title: 'Unlock Kavra' } } gives the single leaf lock.title. The prefix starts
 * empty, and the test on it below keeps a leading dot off the top-level keys.
 */
function leavesOf(n: unknown, prefix = ''): Leaf[] {
  if (typeof n === 'string') return [{ path: prefix, text: n }];
  // typeof null is 'object' too, so the truth test has to come first or Object.entries would throw
  // on a null entry.
  if (n && typeof n === 'object')
    return Object.entries(n).flatMap(([k, x]) => leavesOf(x, prefix ? `${prefix}.${k}` : k));
  // Null, undefined, numbers and booleans give no leaf. A language code with no catalog therefore
  // gives an empty list, which satisfies a check that expects [] but not one that expects a count
  // or a list of paths.
  return [];
}

/**
 * Texts are paired with English by path, never by position, so a catalog may hold fewer entries or
 * another order. A path that English lacks reads as undefined here, and translated() then keeps
 * that leaf.
 */
const english = new Map(leavesOf(CATALOGS.en).map((l) => [l.path, l.text]));
/** The texts a catalog translates, leaving out those that stay English word for word. */
const translated = (code: string) => leavesOf(CATALOGS[code]).filter((l) => english.get(l.path) !== l.text);
/**
 * Searches the whole catalog, including the texts that stay English, so it can return more than a
 * filter over translated(). The sort goes by UTF-16 code unit, capitals before small letters:
 * claimAllButton comes before claimingProgress. Lists of expected keys compared with this result
 * must be in that order.
 */
const pathsWhere = (code: string, test: (text: string) => boolean) =>
  leavesOf(CATALOGS[code])
    .filter((l) => test(l.text))
    .map((l) => l.path)
    .sort();
/**
 * Takes out whole placeholders, names included, so that a name counts neither as Latin words nor
 * as digits. Only names made of letters, digits and underscores match.
 */
const withoutPlaceholders = (text: string) => text.replace(/\{\{\w+\}\}/g, '');

// The table of lookups at the end switches the language of the shared instance and leaves it on
// the last row's language. This puts English back for whatever uses the instance next.
afterAll(async () => {
  await i18n.changeLanguage('en');
});

describe('Thai', () => {
  // The inside of a character class, without its brackets, so that it can be set into larger
  // patterns. It spans the whole Thai block, so vowel signs, tone marks and Thai digits count as
  // Thai letters too.
  const THAI = '\u0E00-\u0E7F';

  it('writes no comma or full stop; only ellipses and the "(0x...)" forms keep points', () => {
    // The permitted forms are cut out first. What is left must hold no comma and no lone point,
    // that is, a point with no other point on either side. A point or comma inside a number is
    // refused as well.
    const bad = translated('th').filter((l) => /,|(^|[^.])\.(?!\.)/.test(l.text.replace(/\.\.\.|0x\.\.\./g, '')));
    // Comparing the leaves with an empty list, not their number with zero, makes a failure print
    // the path and text of each offender.
    expect(bad).toEqual([]);
  });

  it('sets every Latin word, number, amount and placeholder apart from Thai letters by a space', () => {
    // The two classes differ because a placeholder or amount opens with one sign and closes with
    // another: "{", "$" and "+" can follow a Thai letter, "}" and "%" can precede one. "30วัน" is
    // caught, "30 วัน" passes. Angle brackets are in neither class, so markup may touch Thai
    // letters.
    const joined = new RegExp(`[${THAI}][A-Za-z0-9$+{]|[A-Za-z0-9%}][${THAI}]`);
    expect(translated('th').filter((l) => joined.test(l.text))).toEqual([]);
  });

  it('writes ASCII digits, 19 of them beside the placeholders, and no Thai digits', () => {
    const texts = translated('th').map((l) => withoutPlaceholders(l.text));
    // All the digits are run together into one string, so this counts single digits, not numbers:
    // "80" adds two and the "0x" of an address form adds one. A translated text that gains or
    // loses a number changes the total.
    expect(texts.join('').replace(/[^0-9]/g, '')).toHaveLength(19);
    expect(texts.filter((t) => /[\u0E50-\u0E59]/.test(t))).toEqual([]);
  });

  // The counts are of texts, not of marks: a text with two exclamation marks counts once. The
  // single character "…" and the three points "..." are different strings and have a row each.
  it.each([
    { mark: '!', count: 6 },
    { mark: '?', count: 1 },
    { mark: '…', count: 2 },
    { mark: '...', count: 22 },
    { mark: '—', count: 1 },
  ])('has "$mark" in $count texts', ({ mark, count }) => {
    expect(pathsWhere('th', (t) => t.includes(mark))).toHaveLength(count);
  });

  // Each row gives the full list of keys, so the test fails both when the word spreads to another
  // text and when it disappears from a listed one. This holds two words for the same request
  // apart, each in its own texts.
  it.each([
    {
      word: 'กรุณา',
      keys: [
        'autoClaim.manual.insufficientGas',
        'autoClaim.manual.networkError',
        'autoClaim.manual.stableNotConfigured',
        'autoClaim.manual.unauthorized',
      ],
    },
    {
      word: 'โปรด',
      keys: [
        'export.failed',
        'reset.error',
        'reset.resettingDescription',
        'reset.typeMismatch',
        'wallet.settings.import.description',
      ],
    },
    { word: 'ห้าม', keys: ['wallet.settings.export.description', 'wallet.settings.export.warning'] },
    {
      word: 'เคลม',
      keys: ['autoClaim.manual.batchSuccess', 'autoClaim.manual.claimAllButton', 'autoClaim.manual.claimingProgress'],
    },
    { word: 'แก๊ส', keys: ['autoClaim.manual.description'] },
    { word: 'เนทีฟ', keys: ['autoClaim.manual.description', 'autoClaim.manual.insufficientGas'] },
    { word: 'ๆ', keys: ['wallet.swapComingSoon'] },
  ])('"$word" stands only where it belongs', ({ word, keys }) => {
    // A plain substring search, since Thai sets no spaces between words and \b in a JavaScript
    // pattern knows only ASCII word characters. The word is therefore also found inside a longer
    // one.
    expect(pathsWhere('th', (t) => t.includes(word))).toEqual(keys);
  });

  it('keeps gas as the English word in the fee benefit and the gas shortage', () => {
    // getFixedT gives a lookup bound to one language and leaves the current language of the shared
    // instance alone, so these tests need no switch and no reset.
    expect(i18n.getFixedT('th')('autoClaim.tooltip.benefits.lowerFees')).toMatch(/^ค่าธรรมเนียม gas ต่ำลง 80%/);
    expect(i18n.getFixedT('th')('autoClaim.manual.insufficientGas')).toMatch(/^ยอด gas ไม่เพียงพอ /);
  });

  it('marks only the Thai name of the automatic claim, with the spaces outside the markup', () => {
    const text = i18n.getFixedT('th')('autoClaim.tooltip.description');
    // Both ends are anchored. The spaces stand before the opening tag and after the closing one,
    // the amount stays in ASCII, the dash touches the words on both sides, and the exclamation
    // mark must be the last character.
    expect(text).toMatch(/^เปิดใช้งาน <bold>รับอัตโนมัติ<\/bold> รางวัล UBI รายวัน \$10 .*\S—\S.*!$/);
  });
});

describe('Persian', () => {
  // The zero-width non-joiner cannot be seen in an editor, so it is written as an escape and
  // named. It ends the joining of two letters without opening a space between them.
  const ZWNJ = '\u200c';
  const fa = () => translated('fa');

  it('writes Persian keheh and yeh, never their Arabic forms or teh marbuta', () => {
    // These letters look the same as the Persian ones, or nearly so, in several positions, but
    // they are other code points, and a search typed on a Persian keyboard would not find them.
    // Reading the text does not show the difference; only the code points do.
    expect(fa().filter((l) => /[\u0643\u064A\u0649\u0629]/.test(l.text))).toEqual([]);
  });

  it('writes every number in Persian digits, 24 of them in 16 texts; ASCII digits only in "0x" and "ERC-20"', () => {
    // Two measures of the same texts: how many hold a Persian digit, and how many digits they hold
    // together. "۸۰٪" adds one to the first and two to the second.
    const persian = fa().filter((l) => /[\u06F0-\u06F9]/.test(l.text));
    expect(persian).toHaveLength(16);
    expect(persian.map((l) => l.text.replace(/[^\u06F0-\u06F9]/g, '')).join('')).toHaveLength(24);
    // Placeholders go first, then the two permitted forms; an ASCII digit that is still there
    // belongs to a number that should be in Persian digits.
    const ascii = fa().filter((l) => /[0-9]/.test(withoutPlaceholders(l.text).replace(/0x|ERC-20/g, '')));
    expect(ascii).toEqual([]);
    // The Arabic-Indic digits are a separate range from the Persian ones, though several look the
    // same, so the checks above would not notice them.
    expect(fa().filter((l) => /[\u0660-\u0669]/.test(l.text))).toEqual([]);
  });

  it('uses the Arabic comma and question mark: 12 commas in 10 texts, 5 questions, no ASCII ones', () => {
    expect(fa().filter((l) => /[,?]/.test(l.text))).toEqual([]);
    const commas = fa().filter((l) => l.text.includes('،'));
    expect(commas).toHaveLength(10);
    // Keeps only the commas of each text and joins them, so the length is the number of commas:
    // twelve in ten texts means that some texts hold more than one.
    expect(commas.map((l) => l.text.replace(/[^،]/g, '')).join('')).toHaveLength(12);
    expect(pathsWhere('fa', (t) => t.includes('؟'))).toEqual([
      'lock.forgotPassword',
      'lock.unlockWithFaceId',
      'lock.unlockWithFingerprint',
      'security.enableBiometrics',
      'wallet.settings.dangerZone.confirmTitle',
    ]);
  });

  it('holds no direction mark or control, so placeholders and Latin words stand bare', () => {
    // Covers the marks, embeddings, overrides and isolates of the bidirectional algorithm. The
    // range begins at U+200E, so the non-joiner, U+200C, stays allowed.
    expect(fa().filter((l) => /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/.test(l.text))).toEqual([]);
  });

  it('puts a non-joiner only inside a word, between two letters', () => {
    // One half catches a non-joiner with no letter before it, the other one with no letter after
    // it, the start and end of the text included. \p{L} needs the "u" flag, and its backslash is
    // doubled because the pattern is built from a string. A diacritic is a mark and not a letter,
    // so a non-joiner beside one is caught as well.
    const stray = new RegExp(`(^|[^\\p{L}])${ZWNJ}|${ZWNJ}($|[^\\p{L}])`, 'u');
    expect(fa().filter((l) => stray.test(l.text))).toEqual([]);
  });

  // The patterns describe the wrong spellings. " ?" between two parts matches them both glued
  // together and parted by a space; the non-joiner is neither a space nor nothing, so the right
  // spelling does not match. A non-joiner is not part of \s either.
  it.each([
    { joint: 'the plural suffix after a word', wrong: / (ها|های)(?=[\s.،:)]|$)/ },
    {
      joint: 'the plural suffix glued to a joining letter',
      wrong: /(توکن|پاداش|انسان|موجودی|داده|اپ|تگ|پین|تلاش|عبارت|تراکنش|آن)(ها)/,
    },
    { joint: 'the verbal prefix', wrong: /(^|\s)ن?می ?(کن|شو|توان|ده|مان)/ },
    { joint: 'the perfect ending', wrong: /(شده|کرده) ?(اید|اند)/ },
    {
      joint: 'a compound',
      wrong: /(راه ?اندازی|به ?روز|فعال ?سازی|نمونه ?برداری|حکومت ?داری|استیبل ?کوین|پیش ?فرض|تست ?نت|کلیپ ?بورد)/,
    },
  ])('writes $joint with a non-joiner', ({ wrong }) => {
    expect(fa().filter((l) => wrong.test(l.text))).toEqual([]);
  });

  it('writes "به طور" with a space, but with a non-joiner in the fallback note', () => {
    // The two searches look almost alike on the screen but never match the same place: one has
    // U+200C between the words, the other an ordinary space.
    expect(pathsWhere('fa', (t) => t.includes(`به${ZWNJ}طور`))).toEqual(['autoClaim.manual.fallbackPaidInNative']);
    expect(pathsWhere('fa', (t) => t.includes('به طور'))).toHaveLength(5);
  });

  // A count of 0 makes the row a ban on the word. The search minds case and covers the whole
  // catalog, so a text left in English that says "PIN" would count too.
  it.each([
    { word: 'PIN', count: 0 },
    { word: 'پین', count: 10 },
    { word: 'لطفاً', count: 8 },
    { word: 'تأیید', count: 18 },
  ])('has "$word" in $count texts', ({ word, count }) => {
    expect(pathsWhere('fa', (t) => t.includes(word))).toHaveLength(count);
  });

  it('writes the tanwin only in its four adverbs, and no other diacritic', () => {
    // Removes the ending from the four permitted stems; a vowel sign or other mark that remains is
    // then out of place. The range also holds the combining hamza, U+0654, so a letter stored as
    // alef plus hamza fails where the single composed character passes.
    const bare = fa().map((l) => l.text.replace(/(لطف|قبل|بعد|فعل)اً/g, ''));
    expect(bare.filter((t) => /[\u064B-\u065F\u0670]/.test(t))).toEqual([]);
  });

  it('begins exactly six texts with a placeholder', () => {
    // The pattern lets a plus sign stand before the placeholder. These texts open with whatever
    // value is passed in: "Face ID" puts Latin letters at the head of a right-to-left sentence,
    // while a count puts digits there.
    expect(pathsWhere('fa', (t) => /^\+?\{\{/.test(t))).toEqual([
      'autoClaim.manual.batchSuccess',
      'autoClaim.manual.calendarVsEligible',
      'autoClaim.manual.remainingAfter',
      'lock.attemptsRemaining',
      'security.enableBiometrics',
      'security.enableBiometricsButton',
    ]);
  });

  it('gives the reward in Persian digits and words, and the fee cut with the Arabic percent sign', () => {
    const t = i18n.getFixedT('fa');
    const description = t('autoClaim.tooltip.description');
    // The space after the closing tag is part of the check, as the markup must hold the name
    // alone.
    expect(description).toMatch(/^فعال کردن <bold>دریافت خودکار<\/bold> /);
    expect(description).toContain('۱۰ دلاری');
    expect(description).toContain(' — ');
    // The amount is written out with the word for dollar, so a "$" here would mean it was given
    // twice or left in its English form.
    expect(description).not.toContain('$');
    expect(t('autoClaim.tooltip.benefits.lowerFees')).toMatch(/^۸۰٪ کارمزد گاز/);
    expect(t('reset.confirmDescription')).toContain('«RESET»');
  });
});

describe('Malay', () => {
  // Takes all the leaves and not only the translated ones. A text that is still English word for
  // word equals its source, so it passes the check of end marks by itself.
  const ms = () => leavesOf(CATALOGS.ms);
  // Gives the closing mark, or an empty string when there is none. "Loading..." gives "..." and
  // "Loading…" gives "…", so changing one ellipsis for the other shows as a difference. A closing
  // bracket is not a mark here: a text that ends in "(0x...)" gives an empty string.
  const endMark = (text: string) => /(\.\.\.|…|[.!?:])$/.exec(text)?.[1] ?? '';

  it('says "Sila" exactly where English says "Please"', () => {
    // Compares two yes-or-no answers, so it catches a "Sila" with no "Please" behind it as well as
    // a "Please" that lost its "Sila". The word boundaries keep longer words that merely contain
    // the letters from counting.
    const wrong = ms().filter((l) => /please/i.test(english.get(l.path) ?? '') !== /\bSila\b/i.test(l.text));
    expect(wrong).toEqual([]);
  });

  it('ends each text with the mark of its English text, but for the short swap notice and the address prefixes', () => {
    const differ = ms()
      .filter((l) => endMark(l.text) !== endMark(english.get(l.path) ?? ''))
      .map((l) => l.path)
      .sort();
    expect(differ).toEqual([
      'send.recipientPlaceholder',
      'wallet.settings.import.keyPlaceholder',
      'wallet.swapComingSoon',
    ]);
  });

  it('writes "anda" in small letters inside a sentence', () => {
    // The first pattern finds a capital "Anda" after a space that does not follow a closing mark,
    // so one that begins a text or a sentence is fine. The second excuses a text that opens with a
    // capital and has "Anda" as its last word: "Dompet Anda" passes, "Buka dompet Anda sekarang"
    // is caught.
    expect(ms().filter((l) => /[^.!?] Anda\b/.test(l.text) && !/^[A-Z]\S* (\S+ )*Anda$/.test(l.text))).toEqual([]);
  });

  it('writes the single ellipsis character in exactly three texts', () => {
    expect(pathsWhere('ms', (t) => t.includes('…'))).toEqual([
      'send.estimating',
      'wallet.settings.import.keyPlaceholder',
      'wallet.settings.import.phrasePlaceholder',
    ]);
  });
});

describe('Burmese', () => {
  const my = () => translated('my');

  it('writes its own numbers in Myanmar digits in exactly five texts; "$10", "ERC-20" and "0x" keep ASCII digits', () => {
    expect(pathsWhere('my', (t) => /[\u1040-\u1049]/.test(t))).toEqual([
      'autoClaim.tooltip.benefits.lowerFees',
      'home.setupProgress.steps.dailySamplingHint',
      'reset.recoveryNote',
      'wallet.settings.export.clipboardWarning',
      'wallet.settings.import.phrasePlaceholder',
    ]);
    // Only the exact amount "$10" is taken out. A text with "$100" would keep its last zero and
    // fail.
    const ascii = my().filter((l) => /[0-9]/.test(withoutPlaceholders(l.text).replace(/\$10|ERC-20|0x/g, '')));
    expect(ascii).toEqual([]);
  });

  it('ends a sentence with "။" where English has a full stop, and nowhere with an ASCII one', () => {
    // True where the two languages disagree. [^.] before the point leaves out English texts that
    // end in "...", which need no "။". A text that ends with the sign while English has no full
    // stop is reported too.
    const ends = (l: Leaf) => /[^.]\.$/.test(english.get(l.path) ?? '') !== /။$/.test(l.text);
    // This list is not sorted: the paths come in the order of the Burmese catalog, which is why
    // wallet stands before reset. Moving a section of that catalog changes the result.
    expect(
      my()
        .filter(ends)
        .map((l) => l.path),
    ).toEqual(['earnings.daily.autoClaim.label', 'wallet.swapComingSoon', 'reset.warning1']);
    // Ordinary ellipses need no removal, because the pattern matches only a point that has no
    // other point beside it.
    expect(my().filter((l) => /(^|[^.])\.(?!\.)/.test(l.text.replace(/0x\.\.\./g, '')))).toEqual([]);
  });

  it('addresses the user as "သင်" and prohibits with "ပါနှင့်"', () => {
    // The form searched for carries one more sign than the plain word in the title, so the plain
    // form is not counted. The search compares code units without normalising, so the signs must
    // also be stored in the same order.
    expect(pathsWhere('my', (t) => t.includes('သင့်'))).toEqual([
      'autoClaim.manual.description',
      'autoClaim.tooltip.notice',
      'reset.recoveryNote',
    ]);
    expect(i18n.getFixedT('my')('wallet.settings.export.warning')).toMatch(/မည်သူ့ကိုမျှ မျှဝေပါနှင့်။$/);
  });
});

describe('Khmer', () => {
  // Spans the Khmer block, so Khmer digits and the signs "។" and "៖" count as Khmer letters in the
  // spacing test below.
  const KHMER = '\u1780-\u17FF';
  const km = () => translated('km');
  // Cutting a text at n places leaves n + 1 pieces, hence the minus one; a text without the part
  // gives 0. Occurrences do not overlap, and the part must not be empty, as that would cut the
  // text into single characters.
  const count = (text: string, part: string) => text.split(part).length - 1;

  it('writes its own numbers in Khmer digits in exactly seven texts; ASCII digits only in "ERC-20" and "0x"', () => {
    expect(pathsWhere('km', (t) => /[\u17E0-\u17E9]/.test(t))).toEqual([
      'autoClaim.tooltip.benefits.lowerFees',
      'autoClaim.tooltip.description',
      'export.passphraseTooWeak',
      'home.setupProgress.steps.dailySamplingHint',
      'reset.recoveryNote',
      'wallet.settings.export.clipboardWarning',
      'wallet.settings.import.phrasePlaceholder',
    ]);
    // Unlike the Burmese check, "$10" is not excused here, because Khmer writes the amount in its
    // own digits.
    const ascii = km().filter((l) => /[0-9]/.test(withoutPlaceholders(l.text).replace(/ERC-20|0x/g, '')));
    expect(ascii).toEqual([]);
  });

  it('ends a sentence with "។" where English has a full stop, but for the short swap notice, and never with an ASCII one', () => {
    const ends = (l: Leaf) => /[^.]\.$/.test(english.get(l.path) ?? '') !== /។$/.test(l.text);
    expect(
      km()
        .filter(ends)
        .map((l) => l.path),
    ).toEqual(['wallet.swapComingSoon']);
    // The comparison above sees only entries the Khmer catalog holds. This total also notices a
    // sentence that drops out of the catalog altogether.
    expect(km().filter((l) => /។$/.test(l.text))).toHaveLength(44);
    expect(km().filter((l) => /(^|[^.])\.(?!\.)/.test(l.text.replace(/\.\.\./g, '')))).toEqual([]);
  });

  it('keeps "..." where English ends with it, and the single "…" in the two import placeholders', () => {
    // Compares both ways: an ellipsis that was lost and one that was added are both reported. The
    // single character "…" does not count as three points.
    const differ = km().filter((l) => /\.\.\.$/.test(english.get(l.path) ?? '') !== /\.\.\.$/.test(l.text));
    expect(differ).toEqual([]);
    expect(km().filter((l) => /\.\.\.$/.test(l.text))).toHaveLength(20);
    expect(pathsWhere('km', (t) => t.includes('…'))).toEqual([
      'wallet.settings.import.keyPlaceholder',
      'wallet.settings.import.phrasePlaceholder',
    ]);
  });

  it('ends two labels with the Khmer colon "៖" and writes the ASCII colon in six texts only', () => {
    expect(pathsWhere('km', (t) => t.includes('៖'))).toEqual(['earnings.daily.autoClaim.label', 'reset.warning1']);
    // The same list as for texts that merely contain the sign, so there is no text where it stands
    // in the middle without also closing it.
    expect(pathsWhere('km', (t) => /៖$/.test(t))).toEqual(['earnings.daily.autoClaim.label', 'reset.warning1']);
    // Searches the translated texts only, unlike the two lines above, so a colon in a text left in
    // English does not count.
    expect(
      km()
        .filter((l) => l.text.includes(':'))
        .map((l) => l.path)
        .sort(),
    ).toEqual([
      'autoClaim.manual.availableDays',
      'autoClaim.manual.availableRange',
      'autoClaim.manual.fallbackPaidInNative',
      'autoClaim.manual.successWithId',
      'home.setupProgress.steps.dailySamplingHint',
      'wallet.addressBook.existingTags',
    ]);
  });

  it('sets every Latin word, ASCII digit and placeholder apart from Khmer letters', () => {
    // A straight quotation mark counts on both sides, so a quoted word needs its space outside the
    // quotes. Khmer digits are in the range, so they may not touch a Latin word either.
    const joined = new RegExp(`[${KHMER}][A-Za-z0-9{"]|[A-Za-z0-9}"][${KHMER}]`);
    // The tags are taken out so that the characters on both sides of them become neighbours.
    // "UBI<bold>" followed directly by a Khmer letter is then caught, where the ">" would have
    // hidden it.
    expect(km().filter((l) => joined.test(l.text.replace(/<\/?bold>/g, '')))).toEqual([]);
  });

  it('writes Latin letters only in the words it keeps, each where it belongs', () => {
    // Maps each path to its Latin words, in the order of the text and joined by spaces, and drops
    // the paths that have none. A word must begin with a letter or digit and may go on with a
    // hyphen: "ERC-20" stays whole, and "(0x...)" gives "0x". The match gives null when it finds
    // nothing, hence the empty list.
    const latin = Object.fromEntries(
      km()
        .map((l) => [
          l.path,
          (
            withoutPlaceholders(l.text)
              .replace(/<\/?bold>/g, '')
              .match(/[A-Za-z0-9][\w-]*/g) ?? []
          ).join(' '),
        ])
        .filter(([, words]) => words !== ''),
    );
    // The order of the paths does not matter to toEqual, but the order of words inside a value
    // does: "KVR stablecoin" and "Stablecoin KVR" are different results.
    expect(latin).toEqual({
      'home.stats.kvrPrice': 'KVR',
      'earnings.sentinel.title': 'Sentinel',
      'autoClaim.tooltip.description': 'UBI',
      'autoClaim.tooltip.benefits.lowerFees': 'gas',
      'autoClaim.tooltip.notice': 'relay',
      'autoClaim.manual.missingDaysHint': 'DA UTC',
      'autoClaim.manual.successWithId': 'id',
      'autoClaim.manual.fallbackPaidInNative': 'KVR stablecoin',
      'autoClaim.manual.noProof': 'snapshot',
      'autoClaim.manual.unauthorized': 'relayer',
      'autoClaim.manual.stableNotConfigured': 'Stablecoin KVR',
      'autoClaim.manual.insufficientGas': 'gas native tokens',
      'wallet.testnetNotice': 'Testnet',
      'wallet.manageTokens.info': 'ERC-20',
      'wallet.manageTokens.contractAddress': '0x',
      'wallet.manageTokens.fetchingMetadata': 'metadata',
      'wallet.addressBook.walletAddress': '0x',
      'wallet.settings.export.clipboardWarning': 'Clipboard',
      'wallet.settings.export.verifyDescription': 'PIN',
      'wallet.settings.import.description': 'PoH',
      'wallet.settings.import.keyPlaceholder': '0x',
      'reset.confirmDescription': 'RESET',
      'reset.placeholder': 'RESET',
      'reset.typeMismatch': 'RESET',
      'export.passphraseDescription': 'backup',
      'export.includeSeedDescription': 'backup',
      'export.warning': 'backup',
      'export.exportingDescription': 'backup',
      'export.successDescription': 'backup',
      'export.rememberPassphrase': 'backup',
      'export.exportKeystore': 'Encrypted Backup',
      'export.exportKeystoreDesc': 'keystore',
    });
  });

  // Rows may overlap. The second word begins with the first, so its four keys stand in both lists,
  // and a change to one of those texts can fail two rows. Where there are two spellings or two
  // phrases for one idea, each has a row with its own keys, so making the texts uniform means
  // changing both rows.
  it.each([
    {
      word: 'សូម',
      keys: [
        'autoClaim.manual.description',
        'autoClaim.manual.insufficientGas',
        'autoClaim.manual.networkError',
        'autoClaim.manual.stableNotConfigured',
        'autoClaim.manual.unauthorized',
        'export.failed',
        'reset.error',
        'reset.resettingDescription',
        'reset.typeMismatch',
        'wallet.settings.dangerZone.confirmMessage',
        'wallet.settings.dangerZone.description',
        'wallet.settings.dangerZone.forgetDescription',
        'wallet.settings.import.description',
      ],
    },
    {
      word: 'សូមប្រាកដថា',
      keys: [
        'wallet.settings.dangerZone.confirmMessage',
        'wallet.settings.dangerZone.description',
        'wallet.settings.dangerZone.forgetDescription',
        'wallet.settings.import.description',
      ],
    },
    { word: 'កុំ', keys: ['wallet.settings.export.description', 'wallet.settings.export.warning'] },
    { word: 'ហ្គាស់', keys: ['autoClaim.manual.description'] },
    { word: 'ការដកគំរូ', keys: ['autoClaim.manual.missingDaysHint'] },
    { word: 'ការយកគំរូ', keys: ['home.daSampling.staleHint', 'home.setupProgress.steps.dailySampling'] },
    { word: 'ភ័ស្តុតាង', keys: ['autoClaim.manual.noProof'] },
    { word: 'ភស្តុតាង', keys: ['autoClaim.manual.missingDaysHint'] },
    { word: 'ព្យាយាមម្តងទៀត', keys: ['autoClaim.manual.networkError'] },
    {
      word: 'សាកល្បងម្តងទៀត',
      keys: [
        'autoClaim.manual.noProof',
        'autoClaim.manual.unauthorized',
        'export.failed',
        'export.tryAgain',
        'reset.error',
      ],
    },
    {
      word: 'លុបចោល',
      keys: ['autoClaim.manual.cancelButton', 'autoClaim.manual.cancelled', 'autoClaim.manual.cancelling'],
    },
    { word: 'បោះបង់', keys: ['autoClaim.manual.userRejected', 'wallet.settings.dangerZone.cancel'] },
    {
      word: 'អ៊ីនគ្រីប',
      keys: [
        'export.exportKeystoreDesc',
        'export.exportingDescription',
        'export.passphraseDescription',
        'export.successDescription',
      ],
    },
  ])('"$word" stands only where it belongs', ({ word, keys }) => {
    expect(pathsWhere('km', (t) => t.includes(word))).toEqual(keys);
  });

  it('writes the wallet gas and the native gas of the manual claim in Khmer script, once each', () => {
    const text = i18n.getFixedT('km')('autoClaim.manual.description');
    // The longer word below contains this one, so of the two hits one is the native gas and the
    // other the plain word.
    expect(count(text, 'ហ្គាស់')).toBe(2);
    expect(count(text, 'ហ្គាស់ដើម')).toBe(1);
    expect(count(text, 'សូម')).toBe(2);
  });

  it('gives the reward as ten dollars in Khmer digits and words, with no dollar sign', () => {
    const text = i18n.getFixedT('km')('autoClaim.tooltip.description');
    // The name between the tags may be any text without angle brackets; what is fixed is the verb
    // before it, the single pair of tags and the spaces around them.
    expect(text).toMatch(/^បើក <bold>[^<>]+<\/bold> /);
    expect(text).toContain('រង្វាន់ UBI ១០ដុល្លារប្រចាំថ្ងៃ');
    expect(text).not.toContain('$');
    expect(text).toMatch(/!$/);
  });

  // A key may come back in several rows, each holding another part of the same text. Only the
  // quoted part is fixed, so the rest can be reworded without touching the table.
  it.each([
    { key: 'reset.error', sentence: 'សូមសាកល្បងម្តងទៀត។' },
    { key: 'export.failed', sentence: 'សូមសាកល្បងម្តងទៀត។' },
    { key: 'reset.resettingDescription', sentence: 'កំពុងលុបទិន្នន័យកាបូបទាំងអស់។' },
    { key: 'reset.resettingDescription', sentence: 'សូមរង់ចាំ...' },
    { key: 'wallet.settings.export.description', sentence: 'កុំចែករំលែកវាក់សម្ងាត់សង្គ្រោះ ឬកូនសោឯកជនរបស់អ្នក។' },
    { key: 'wallet.settings.export.description', sentence: 'រក្សាទុកវាដោយសុវត្ថិភាពក្រៅបណ្តាញ។' },
    { key: 'wallet.settings.export.clipboardWarning', sentence: '៣០វិនាទី' },
    { key: 'reset.recoveryNote', sentence: '១២ ពាក្យ' },
    { key: 'export.passphraseTooWeak', sentence: '៨ តួអក្សរ' },
    { key: 'home.setupProgress.steps.dailySamplingHint', sentence: 'គំរូ១/ថ្ងៃ' },
    { key: 'autoClaim.tooltip.benefits.lowerFees', sentence: '៨០%' },
    { key: 'reset.confirmDescription', sentence: '"RESET"' },
  ])('$key holds "$sentence"', ({ key, sentence }) => {
    expect(i18n.getFixedT('km')(key)).toContain(sentence);
  });
});

describe('Uzbek', () => {
  const uz = () => leavesOf(CATALOGS.uz);
  // Counts a closing bracket as an end mark, which the Malay version does not. A text that ends in
  // "(0x...)" gives ")" here, so losing the bracket shows as a difference.
  const endMark = (text: string) => /(\.\.\.|…|[.!?:)])$/.exec(text)?.[1] ?? '';

  it('writes oʻ, gʻ and the tutuq belgisi with the ASCII apostrophe; beyond it only three "…" and one "—"', () => {
    // These are the curved and modifier forms of the apostrophe, which look much like the ASCII
    // one but would make two spellings of the same word.
    expect(pathsWhere('uz', (t) => /[\u02BB\u02BC\u2018\u2019]/.test(t))).toEqual([]);
    // Once the ellipsis and the dash are removed, each character must lie between the space and
    // the tilde. That also refuses line breaks, tabs and non-breaking spaces.
    expect(pathsWhere('uz', (t) => /[^\x20-\x7E]/.test(t.replace(/[…—]/g, '')))).toEqual([]);
    expect(pathsWhere('uz', (t) => t.includes('…'))).toEqual([
      'send.estimating',
      'wallet.settings.import.keyPlaceholder',
      'wallet.settings.import.phrasePlaceholder',
    ]);
    expect(pathsWhere('uz', (t) => t.includes('—'))).toEqual(['autoClaim.tooltip.description']);
    // The path is given as an array of keys, and the value is read from the catalog itself, not
    // through a lookup that could fall back to English.
    expect(CATALOGS.uz).toHaveProperty(['home', 'quickActions', 'learn'], "O'rganish");
  });

  it('ends each text with the mark of its English text, but for the short swap notice', () => {
    const differ = uz()
      .filter((l) => endMark(l.text) !== endMark(english.get(l.path) ?? ''))
      .map((l) => l.path);
    expect(differ).toEqual(['wallet.swapComingSoon']);
  });

  it('says "Iltimos," only in the four claim errors', () => {
    expect(pathsWhere('uz', (t) => /iltimos/i.test(t))).toEqual([
      'autoClaim.manual.insufficientGas',
      'autoClaim.manual.networkError',
      'autoClaim.manual.stableNotConfigured',
      'autoClaim.manual.unauthorized',
    ]);
    // The list above is found without regard to case; this line looks at the capital form and asks
    // for a comma and a space after it.
    expect(pathsWhere('uz', (t) => t.includes('Iltimos') && !t.includes('Iltimos, '))).toEqual([]);
  });

  it('sets a case ending apart from "Kavra", "KVR" and a placeholder, but for the two biometric offers', () => {
    // Catches an ending glued to the name: "KVRni" is found, "KVR ni" is not. The closing \b means
    // the ending must finish the word, so "gacha" needs its own entry, as "ga" followed by "cha"
    // has no boundary.
    expect(pathsWhere('uz', (t) => /(Kavra|KVR|\}\})(ni|da|dan|ga|gacha|ning|lar)\b/.test(t))).toEqual([
      'security.enableBiometrics',
      'security.enableBiometricsButton',
    ]);
  });

  it('writes gas as "gaz", but where the gas shortage opens with the English word', () => {
    // This local list hides the map of the same name inside this test only; translated() still
    // compares with the map. As it drops the texts that stay English, their "gas" does not count.
    const english = translated('uz').filter((l) => /\bgas\b/i.test(l.text));
    expect(english.map((l) => l.path)).toEqual(['autoClaim.manual.insufficientGas']);
  });

  it.each([
    { key: 'home.daSampling.staleHint', part: "ta'minlash" },
    { key: 'reset.resettingDescription', part: "ma'lumotlari" },
    { key: 'reset.confirmDescription', part: '"RESET" deb' },
    { key: 'reset.recoveryNote', part: "12 so'zli" },
    { key: 'reset.recoveryNote', part: 'resetdan' },
    { key: 'reset.error', part: "Qayta urinib ko'ring." },
    { key: 'autoClaim.tooltip.benefits.midnight', part: 'Sizning' },
    { key: 'autoClaim.tooltip.benefits.lowerFees', part: "80% kamroq gaz to'lovlari" },
    { key: 'autoClaim.tooltip.benefits.lowerFees', part: 'birgalikda' },
    { key: 'autoClaim.tooltip.benefits.disable', part: 'Sozlamalardan' },
    { key: 'security.biometricsDesc', part: 'Sozlamalardan' },
    { key: 'autoClaim.tooltip.notice', part: 'Bizning relay' },
    { key: 'autoClaim.tooltip.notice', part: 'siz uchun' },
    { key: 'autoClaim.manual.description', part: 'native gaz' },
    { key: 'autoClaim.manual.remainingAfter', part: "bu to'plamdan keyin" },
    { key: 'autoClaim.manual.availableRange', part: '{{start}} dan {{end}} gacha' },
    { key: 'autoClaim.manual.stableNotConfigured', part: 'Iltimos, KVR ni tanlang' },
    { key: 'autoClaim.manual.stableNotConfigured', part: "Stablecoin to'lovi" },
    { key: 'autoClaim.manual.insufficientGas', part: 'Gas balansi yetarli emas.' },
    { key: 'autoClaim.manual.insufficientGas', part: 'mahalliy tokenlar' },
    { key: 'autoClaim.manual.unauthorized', part: 'Relayer avtorizatsiyasi' },
    { key: 'autoClaim.manual.noProof', part: 'snapshot' },
    { key: 'autoClaim.manual.missingDaysHint', part: 'UTC' },
    { key: 'autoClaim.manual.missingDaysHint', part: 'DA' },
    { key: 'autoClaim.manual.successWithId', part: '(id: {{id}})' },
    { key: 'wallet.manageTokens.info', part: 'ERC-20' },
    { key: 'wallet.settings.import.description', part: 'Eslatma:' },
    { key: 'wallet.settings.import.description', part: 'PoH' },
    { key: 'wallet.settings.export.clipboardWarning', part: '30 soniyadan keyin' },
    { key: 'export.exportKeystoreDesc', part: 'keystore' },
    { key: 'lock.tooManyAttempts', part: '{{time}} dan keyin' },
    { key: 'keyReveal.cooldownMessage', part: '{{time}} dan keyin' },
    { key: 'send.batch.hongbao.helper', part: 'biz keyingi qadamda' },
    { key: 'send.batch.hongbao.needTwoRecipients', part: 'kamida 2 ta qabul qiluvchi' },
    { key: 'send.batch.tooManyRecipients', part: 'Ommaviy yuborish' },
    { key: 'send.errors.approvalNeeded', part: 'permit' },
    { key: 'send.errors.approvalNeeded', part: 'KVR da' },
    { key: 'send.nativeGas', part: 'KVR (asosiy)' },
  ])('$key holds "$part"', ({ key, part }) => {
    // The lookup passes no values, and the rows that contain "{{start}}", "{{time}}" or "{{id}}"
    // rely on the placeholders coming back as they are written.
    expect(i18n.getFixedT('uz')(key)).toContain(part);
  });
});

describe('Urdu', () => {
  const ur = () => translated('ur');

  it('writes the Urdu letter forms; the one Arabic yeh ends the first word of the MiniApps tab', () => {
    // U+0647 is the Arabic heh; Urdu has its own letter for that sound, with another code point.
    // The Arabic yeh is left out of this set because one text does hold it, and the next check
    // ties it to that text.
    expect(pathsWhere('ur', (t) => /[\u0643\u0647\u0629\u0649]/.test(t))).toEqual([]);
    expect(pathsWhere('ur', (t) => t.includes('\u064A'))).toEqual(['navigation.miniapps']);
    // The two words use different letters for yeh, which are hard to tell apart by eye, so the
    // whole string is fixed here. Retyping it on an Urdu keyboard can change the first one.
    expect(i18n.getFixedT('ur')('navigation.miniapps')).toBe('مني ایپس');
  });

  it('writes every number in ASCII digits and holds no direction mark, joiner or non-breaking space', () => {
    expect(pathsWhere('ur', (t) => /[\u0660-\u0669\u06F0-\u06F9]/.test(t))).toEqual([]);
    // The range from U+200B to U+200F includes the non-joiner and the joiner, so the character
    // that the Persian texts depend on is refused in Urdu.
    expect(pathsWhere('ur', (t) => /[\u00A0\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069]/.test(t))).toEqual([]);
  });

  it('ends a sentence with "۔" wherever English has a full stop, and asks with "؟"', () => {
    // Counts each full stop in the English text, not only the last, after the ellipses are
    // removed. "A. B." splits into three pieces and gives 2, so the Urdu text must hold two "۔".
    // This is stricter than the Burmese and Khmer checks, which look only at the end of a text.
    const stops = (t: string) => t.replace(/\.\.\./g, '').split('.').length - 1;
    const differ = ur()
      .filter((l) => stops(english.get(l.path) ?? '') !== l.text.split('۔').length - 1)
      .map((l) => l.path);
    expect(differ).toEqual(['wallet.swapComingSoon']);
    expect(ur().filter((l) => /[?,]|(^|[^.])\.(?!\.)/.test(l.text.replace(/\.\.\./g, '')))).toEqual([]);
    expect(pathsWhere('ur', (t) => t.includes('؟'))).toEqual([
      'lock.forgotPassword',
      'lock.unlockWithFaceId',
      'lock.unlockWithFingerprint',
      'security.enableBiometrics',
      'wallet.settings.dangerZone.confirmTitle',
    ]);
  });

  it('parts two phrases with "،" in six texts; a condition reads "اگر ... تو" with no comma', () => {
    expect(pathsWhere('ur', (t) => t.includes('،'))).toEqual([
      'app.tagline',
      'keyReveal.cooldownMessage',
      'reset.continueButton',
      'security.passwordDesc',
      'security.passwordDescription',
      'security.pinDescription',
    ]);
    // Neither key is in the list of texts with "،" above, and the ASCII comma is refused in the
    // test before, so both conditions stand without a comma.
    expect(pathsWhere('ur', (t) => /(^| )اگر .* تو /.test(t))).toEqual([
      'autoClaim.manual.description',
      'reset.recoveryNote',
    ]);
  });

  it('writes the single ellipsis character only where English has it', () => {
    expect(pathsWhere('ur', (t) => t.includes('…'))).toEqual([
      'wallet.settings.import.keyPlaceholder',
      'wallet.settings.import.phrasePlaceholder',
    ]);
  });

  it('keeps only the product words, the symbols and a few abbreviations in Latin letters', () => {
    // Tags are not removed here, so "bold" is among the words. A word must begin with a letter, so
    // bare numbers are skipped and "0x" gives only "x". Capitals sort before small letters, which
    // puts "KVR" before "Kavra" and leaves "bold" and "x" at the end.
    const latin = new Set(ur().flatMap((l) => withoutPlaceholders(l.text).match(/[A-Za-z][A-Za-z0-9-]*/g) ?? []));
    expect([...latin].sort()).toEqual([
      'DA',
      'ERC-20',
      'KVR',
      'Kavra',
      'PoH',
      'RESET',
      'Sentinel',
      'UBI',
      'UTC',
      'bold',
      'x',
    ]);
  });

  // The space that ends one of the words is needed: it keeps out longer words that begin with the
  // same letters. The two spellings of stablecoin differ by a single letter and belong to
  // different keys.
  it.each([
    {
      word: 'براہ کرم',
      keys: [
        'autoClaim.manual.insufficientGas',
        'autoClaim.manual.networkError',
        'autoClaim.manual.stableNotConfigured',
        'autoClaim.manual.unauthorized',
      ],
    },
    { word: 'براہ مہربانی', keys: ['keyReveal.cooldownTitle', 'reset.resettingDescription'] },
    {
      word: 'والیٹ',
      keys: [
        'autoClaim.manual.insufficientGas',
        'autoClaim.manual.noProof',
        'wallet.settings.export.walletNotLoaded',
        'wallet.settings.import.saveFailed',
      ],
    },
    { word: 'درآمد', keys: ['wallet.settings.export.walletNotLoaded', 'wallet.settings.import.saveFailed'] },
    { word: 'نجی کی ', keys: ['wallet.settings.authPrompt'] },
    { word: 'نجی کلیدیں', keys: ['autoClaim.tooltip.notice', 'reset.bullet1'] },
    { word: 'سٹیبل کوئن', keys: ['autoClaim.payout.stablecoin'] },
    {
      word: 'سٹیبل کوائن',
      keys: ['autoClaim.manual.fallbackPaidInNative', 'autoClaim.manual.stableNotConfigured'],
    },
    { word: 'پی آؤٹ', keys: ['autoClaim.payout.description', 'autoClaim.payout.title'] },
    { word: 'ادائیگی', keys: ['autoClaim.manual.fallbackPaidInNative', 'autoClaim.manual.stableNotConfigured'] },
    { word: 'نیٹو گیس', keys: ['autoClaim.manual.description'] },
    { word: 'مقامی ٹوکنز', keys: ['autoClaim.manual.insufficientGas'] },
    { word: 'ریلیے', keys: ['autoClaim.tooltip.notice'] },
    { word: 'ریلیئر', keys: ['autoClaim.manual.unauthorized'] },
    { word: 'اجازت', keys: ['autoClaim.manual.unauthorized'] },
    {
      word: 'توثیق',
      keys: ['autoClaim.tooltip.notice', 'security.enableBiometricsPrompt', 'wallet.settings.authPrompt'],
    },
    { word: 'یومیہ', keys: ['home.daSampling.staleHint'] },
    { word: 'لین دین', keys: ['autoClaim.manual.userRejected'] },
  ])('"$word" stands only where it belongs', ({ word, keys }) => {
    expect(pathsWhere('ur', (t) => t.includes(word))).toEqual(keys);
  });

  it.each([
    { key: 'autoClaim.tooltip.description', part: 'آپ کا $10 روزانہ UBI انعام' },
    { key: 'autoClaim.tooltip.benefits.lowerFees', part: '80% کم گیس فیس' },
    { key: 'autoClaim.manual.fallbackPaidInNative', part: 'KVR میں ادائیگی:' },
    { key: 'autoClaim.manual.stableNotConfigured', part: 'براہ کرم KVR منتخب کریں' },
    { key: 'autoClaim.manual.successWithId', part: 'آئی ڈی' },
    { key: 'autoClaim.manual.missingDaysHint', part: 'UTC' },
    { key: 'home.setupProgress.steps.dailySamplingHint', part: '1 سیمپل/دن' },
    { key: 'wallet.settings.export.clipboardWarning', part: '30 سیکنڈ' },
    { key: 'wallet.settings.import.phrasePlaceholder', part: '12 یا 24' },
    { key: 'wallet.settings.import.description', part: 'PoH' },
    { key: 'wallet.manageTokens.contractAddress', part: '(0x...)' },
    { key: 'wallet.addressBook.walletAddress', part: '(0x...)' },
    { key: 'wallet.manageTokens.info', part: 'ERC-20' },
    { key: 'security.passwordDesc', part: '8+ حروف' },
    { key: 'settingsSecurity.autoLockOptions.after15min', part: '15 منٹ کے بعد' },
    { key: 'passwordValidation.specialCharSuggestion', part: '(!@#$%)' },
    { key: 'reset.confirmDescription', part: 'نیچے "RESET" ٹائپ کریں۔' },
    { key: 'reset.error', part: 'دوبارہ کوشش کریں۔' },
    { key: 'export.failed', part: 'دوبارہ کوشش کریں۔' },
    { key: 'security.setupError', part: 'دوبارہ کوشش کریں۔' },
    { key: 'keyReveal.cooldownMessage', part: 'کلیدیں' },
  ])('$key holds "$part"', ({ key, part }) => {
    // The comparison follows the order in which characters are stored, not the order on the
    // screen, where brackets and Latin parts can appear to change sides in right-to-left text.
    expect(i18n.getFixedT('ur')(key)).toContain(part);
  });

  it('puts the markup around the Urdu name of the automatic claim and keeps the dash unspaced', () => {
    // Excluding angle brackets after the closing tag allows no second piece of markup, and \S on
    // both sides of the dash refuses a space there.
    expect(i18n.getFixedT('ur')('autoClaim.tooltip.description')).toMatch(
      /^<bold>آٹو کلیم<\/bold> [^<>]*\S—\S[^<>]*!$/,
    );
  });
});

type Row = { code: string; key: string; options?: Record<string, unknown>; expected: string };

/**
 * These rows go through the whole lookup: plural choice, filling in of values and fallback to
 * English. Keys that depend on a count are given without a plural suffix, and the count in the
 * options picks the form. The row with "<0x1&2>" expects the value back unchanged, so turning on
 * HTML escaping for values would break it.
 */
const lookups: Row[] = [
  {
    code: 'th',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '28 วันที่มีสิทธิ์จาก 30 วันปฏิทิน',
  },
  { code: 'th', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'th', key: 'autoClaim.tooltip.benefits.disable', expected: 'คุณปิดใช้งานได้ทุกเมื่อใน การตั้งค่า' },
  // Past the entries the Thai catalog holds, English shows.
  { code: 'th', key: 'lock.title', expected: 'Unlock Kavra' },
  // A value is put in as passed, in its own script, with no direction mark around it.
  { code: 'fa', key: 'security.enableBiometrics', options: { type: 'Face ID' }, expected: 'Face ID را فعال کنید؟' },
  {
    code: 'fa',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '28 واجد شرایط از 30 روز تقویمی',
  },
  { code: 'fa', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'fa', key: 'passwordVerify.title', expected: 'Verify Identity' },
  // Malay nouns do not change with the count: both members of a pair read the same.
  { code: 'ms', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Menghantar kepada 1 penerima' },
  { code: 'ms', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Menghantar kepada 5 penerima' },
  { code: 'ms', key: 'send.batch.addresses', options: { count: 0 }, expected: '0 alamat' },
  {
    code: 'ms',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 31, eligible: 20 },
    expected: '20 layak daripada 31 hari kalendar',
  },
  {
    code: 'ms',
    key: 'send.batch.hongbao.amountTooSmall',
    options: { count: 3, min: '0.03', symbol: 'KVR' },
    expected: 'Jumlah terlalu kecil untuk 3 penerima. Minimum ialah 0.03 KVR.',
  },
  { code: 'ms', key: 'receive.title', expected: 'Receive' },
  // Burmese names the calendar days first; the values keep their ASCII digits.
  {
    code: 'my',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 31, eligible: 20 },
    expected: 'ပြက္ခဒိန်ရက် 31 ရက်မှ 20 ရက် အရည်အချင်းပြည့်',
  },
  { code: 'my', key: 'autoClaim.manual.batchSuccess', options: { count: 3 }, expected: '3 ရက် အောင်မြင်စွာ ထုတ်ယူပြီး' },
  {
    code: 'my',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: '2/5 ထုတ်ယူနေသည်...',
  },
  { code: 'my', key: 'send.title', expected: 'Send' },
  // Khmer names the eligible days first; the values keep ASCII digits beside the Khmer digits of the texts.
  {
    code: 'km',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 31, eligible: 20 },
    expected: '20 មានសិទ្ធិក្នុង 31 ថ្ងៃប្រតិទិន',
  },
  {
    code: 'km',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: 'កំពុងទាមទារ 2/5...',
  },
  // The held texts with a count have one form for every number.
  { code: 'km', key: 'autoClaim.manual.claimAllButton', options: { count: 1 }, expected: 'ទាមទារទាំងអស់ 1 ថ្ងៃ' },
  { code: 'km', key: 'autoClaim.manual.claimAllButton', options: { count: 5 }, expected: 'ទាមទារទាំងអស់ 5 ថ្ងៃ' },
  {
    code: 'km',
    key: 'autoClaim.manual.successWithId',
    options: { id: '<0x1&2>' },
    expected: 'ការទាមទារបានដាក់ស្នើ (id: <0x1&2>)',
  },
  { code: 'km', key: 'app.tagline', expected: 'Open Participation, Daily Rewards' },
  { code: 'km', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  // Past the entries the Khmer catalog holds, English shows.
  { code: 'km', key: 'lock.title', expected: 'Unlock Kavra' },
  { code: 'km', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Sending to 3 recipients' },
];

it.each(lookups)('$code: $key', async ({ code, key, options, expected }) => {
  // i18n.t reads the current language of the shared instance, so the switch must be finished
  // before the lookup or the row would be answered in the language of the row before. Each row
  // sets its own language and does not depend on their order.
  await i18n.changeLanguage(code);
  // Compares the whole string, so a stray space, an invisible mark around a value or a value in
  // other digits fails the row.
  expect(i18n.t(key, options ?? {})).toBe(expected);
});
