// Lookups in the real catalogs through the shared instance, where a language's word order, counters or
// identical plural forms decide what the user reads once the values are filled in.
import { CATALOGS, i18n } from './i18n';

type Row = { code: string; key: string; options?: Record<string, unknown>; expected: string | RegExp };

const rows: Row[] = [
  // Japanese names the calendar days first, each count set off by a blank.
  {
    code: 'jp',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '30 暦日中 28 日が対象',
  },
  { code: 'jp', key: 'autoClaim.tooltip.description', expected: /^<bold>自動請求<\/bold>を有効にすると/ },
  { code: 'jp', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  // Beyond the entries the Japanese catalog holds, English shows.
  { code: 'jp', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Sending to 3 recipients' },
  // Korean holds one text for both members of a pair: the count changes only the number.
  { code: 'kr', key: 'send.batch.sendingTo', options: { count: 1 }, expected: '1명의 수신자에게 전송' },
  { code: 'kr', key: 'send.batch.sendingTo', options: { count: 3 }, expected: '3명의 수신자에게 전송' },
  { code: 'kr', key: 'send.batch.addresses', options: { count: 12 }, expected: '12개 주소' },
  {
    code: 'kr',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '30 달력일 중 28 일 자격',
  },
  // The particles after the symbol and the maximum do not change with the values put in.
  {
    code: 'kr',
    key: 'send.gasNotice.reserved',
    options: { amount: '0.01', symbol: 'KVR', max: '9.99' },
    expected: '가스용으로 0.01 KVR을 예약했습니다; 최대 9.99을 보낼 수 있습니다.',
  },
  { code: 'kr', key: 'autoClaim.tooltip.description', expected: /^<bold>자동 청구<\/bold>를 / },
  { code: 'kr', key: 'history.title', expected: 'Transaction History' },
  // Portuguese changes the noun with the count; the article stays outside the markup.
  { code: 'pt', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Enviando para 1 destinatário' },
  { code: 'pt', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Enviando para 3 destinatários' },
  { code: 'pt', key: 'send.batch.addresses', options: { count: 0 }, expected: '0 endereços' },
  {
    code: 'pt',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '28 elegíveis de 30 dias corridos',
  },
  { code: 'pt', key: 'autoClaim.tooltip.description', expected: /^Ative a <bold>reivindicação automática<\/bold> / },
  // Russian puts the count last, after a colon, so one form serves every number.
  { code: 'ru', key: 'lock.attemptsRemaining', options: { count: 3 }, expected: 'Осталось попыток: 3' },
  { code: 'ru', key: 'lock.tooManyAttempts', options: { time: '5 мин' }, expected: /через 5 мин\.$/ },
  { code: 'ru', key: 'settingsSecurity.title', expected: 'Security' },
  // Vietnamese nouns do not change with number, so both members of a pair read the same.
  { code: 'vn', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Gửi đến 1 người nhận' },
  { code: 'vn', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Gửi đến 3 người nhận' },
  {
    code: 'vn',
    key: 'lock.tooManyAttempts',
    options: { time: '<5 phút>' },
    expected: 'Quá nhiều lần thử. Thử lại sau <5 phút>.',
  },
  { code: 'vn', key: 'history.title', expected: 'Transaction History' },
  // Turkish sets the calendar count first, and no placeholder takes a case ending.
  {
    code: 'tr',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 7, eligible: 5 },
    expected: '7 takvim gününden 5 uygun',
  },
  { code: 'tr', key: 'send.batch.sendingTo', options: { count: 1 }, expected: '1 alıcıya gönderiliyor' },
  { code: 'tr', key: 'send.batch.sendingTo', options: { count: 3 }, expected: '3 alıcıya gönderiliyor' },
  { code: 'tr', key: 'autoClaim.tooltip.description', expected: /^<bold>Otomatik talep<\/bold> / },
  // German puts the amount before its sign, and keeps the noun of "Empfänger" for every count.
  { code: 'de', key: 'autoClaim.tooltip.benefits.lowerFees', expected: /^80 % / },
  { code: 'de', key: 'autoClaim.tooltip.description', expected: /^<bold>Auto-Einlösung<\/bold> [^<>]*10 \$/ },
  { code: 'de', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Senden an 1 Empfänger' },
  { code: 'de', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Senden an 3 Empfänger' },
  { code: 'de', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 Adresse' },
  { code: 'de', key: 'send.batch.addresses', options: { count: 2 }, expected: '2 Adressen' },
  { code: 'de', key: 'autoClaim.manual.gasEstimate', options: { gas: '0.002 KVR' }, expected: 'Est. gas: 0.002 KVR' },
  { code: 'de', key: 'security.enableBiometrics', options: { type: 'Face ID' }, expected: 'Face ID aktivieren?' }, // Swahili changes the noun class of "recipient" with the count and sets the count after its noun.
  { code: 'sw', key: 'history.batch.recipientCount', options: { count: 1 }, expected: 'mpokeaji 1' },
  { code: 'sw', key: 'history.batch.recipientCount', options: { count: 3 }, expected: 'wapokeaji 3' },
  { code: 'sw', key: 'send.batch.addresses', options: { count: 3 }, expected: 'anwani 3' },
  { code: 'sw', key: 'lock.attemptsRemaining', options: { count: 3 }, expected: 'Majaribio 3 yaliyobaki' },
  { code: 'sw', key: 'history.time.daysAgo', options: { count: 2 }, expected: 'Siku 2 zilizopita' },
  { code: 'sw', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  // Chinese names the calendar days first, counts take a measure word, and both members of a pair read alike.
  {
    code: 'zh',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '30 个日历日中 28 个符合资格',
  },
  { code: 'zh', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 个地址' },
  { code: 'zh', key: 'send.batch.addresses', options: { count: 3 }, expected: '3 个地址' },
  { code: 'zh', key: 'autoClaim.tooltip.description', expected: /^开启<bold>自动领取<\/bold>后/ },
  { code: 'zh', key: 'autoClaim.manual.invalidDay', expected: 'No rewards available to claim yet' },
  { code: 'zh', key: 'autoClaim.settings.cadenceWeekly', expected: '每周' },
  // Indonesian writes its own unit letters after relative times, "h" counting days.
  { code: 'id', key: 'history.time.hoursAgo', options: { count: 5 }, expected: '5j lalu' },
  { code: 'id', key: 'history.time.daysAgo', options: { count: 2 }, expected: '2h lalu' },
  { code: 'id', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Mengirim ke 1 penerima' },
  { code: 'id', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Mengirim ke 3 penerima' },
  // The warning shows after 12 hours without a sample, which can be the same day: "recently", as in English.
  {
    code: 'id',
    key: 'settings.chainGuardian.staleWarning',
    expected: 'Tidak terlihat baru-baru ini — buka aplikasi untuk melanjutkan.',
  },
  // Bengali joins a case ending to the value; beyond the entries it holds, English shows.
  {
    code: 'bn',
    key: 'lock.tooManyAttempts',
    options: { time: '5:00' },
    expected: 'অনেকবার চেষ্টা করা হয়েছে। 5:00-এ আবার চেষ্টা করুন।',
  },
  { code: 'bn', key: 'history.time.minsAgo', options: { count: 7 }, expected: '7মি আগে' },
  { code: 'bn', key: 'send.batch.sendingTo', options: { count: 1 }, expected: '1 প্রাপককে পাঠানো হচ্ছে' },
  { code: 'bn', key: 'send.batch.sendingTo', options: { count: 3 }, expected: '3 প্রাপকদের পাঠানো হচ্ছে' },
  { code: 'bn', key: 'sentinelSettings.rewards.title', expected: 'Rewards' },
  // Nepali fills ASCII digits into its own texts, which write their numbers in Devanagari; the calendar count leads.
  {
    code: 'ne',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: '2/5 दाबी गर्दै...',
  },
  {
    code: 'ne',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 20 },
    expected: '30 पात्रो दिनमा 20 योग्य',
  },
  { code: 'ne', key: 'autoClaim.manual.claimAllButton', options: { count: 1 }, expected: 'सबै 1 दिन दाबी गर्नुहोस्' },
  { code: 'ne', key: 'autoClaim.manual.claimAllButton', options: { count: 5 }, expected: 'सबै 5 दिन दाबी गर्नुहोस्' },
  { code: 'ne', key: 'export.verifyTitle', expected: 'Verify Identity' },
  // Czech and Polish keep two texts per pair: the plural one is the form for five and more.
  { code: 'cz', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Odesílání 1 příjemci' },
  { code: 'cz', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Odesílání 5 příjemcům' },
  { code: 'cz', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 adresa' },
  { code: 'cz', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 adres' },
  { code: 'cz', key: 'lock.attemptsRemaining', options: { count: 3 }, expected: 'Zbývá 3 pokusů' },
  {
    code: 'cz',
    key: 'send.batch.tooManyRecipients',
    options: { max: 100 },
    expected: 'Hromadné odesílání podporuje až 100 příjemců.',
  },
  { code: 'cz', key: 'scan.pay.allowCamera', expected: 'Allow Camera' },
  { code: 'po', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Wysyłanie do 1 odbiorcy' },
  { code: 'po', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Wysyłanie do 5 odbiorców' },
  { code: 'po', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 adresów' },
  { code: 'po', key: 'lock.attemptsRemaining', options: { count: 3 }, expected: 'Pozostało 3 prób' },
  {
    code: 'po',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: 'Odbieranie 2/5...',
  },
  // Romanian: the count chooses the noun; the eligible days lead.
  { code: 'ro', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 adresă' },
  { code: 'ro', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 adrese' },
  { code: 'ro', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Trimitere către 5 destinatari' },
  {
    code: 'ro',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 7, eligible: 5 },
    expected: '5 eligibile din 7 zile calendaristice',
  },
  { code: 'ro', key: 'receive.yourAddress', expected: 'Your Wallet Address' },
  // Filipino keeps the English plural ending of "recipient", and the English words the code fills in.
  { code: 'tl', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Nagpapadala sa 1 recipient' },
  { code: 'tl', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Nagpapadala sa 5 recipients' },
  { code: 'tl', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 address' },
  { code: 'tl', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 addresses' },
  {
    code: 'tl',
    key: 'send.batch.tooManyRecipients',
    options: { max: 100 },
    expected: 'Ang batch send ay sumusuporta ng hanggang 100 na tatanggap.',
  },
  {
    code: 'tl',
    key: 'lock.tooManyAttempts',
    options: { time: '5:00' },
    expected: 'Masyadong maraming pagtatangka. Subukang muli sa 5:00.',
  },
  {
    code: 'tl',
    key: 'settingsSecurity.enterCurrent',
    options: { type: 'PIN' },
    expected: 'Maglagay ng kasalukuyang PIN',
  },
  {
    code: 'tl',
    key: 'security.enableBiometrics',
    options: { type: 'Fingerprint' },
    expected: 'Paganahin ang Fingerprint?',
  },
  // Filipino translates the manual-claim hints the other catalogs keep in English, but not the cadences.
  { code: 'tl', key: 'autoClaim.manual.invalidDay', expected: 'Wala pang gantimpala na maaaring kunin' },
  { code: 'tl', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'tl', key: 'autoClaim.settings.cadenceMonthly', expected: 'Monthly' },
  { code: 'tl', key: 'receive.title', expected: 'Receive' },
  // Italian changes the noun with the count and puts the dollar sign after the daily amount.
  { code: 'it', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Invio a 1 destinatario' },
  { code: 'it', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Invio a 5 destinatari' },
  { code: 'it', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 indirizzo' },
  { code: 'it', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 indirizzi' },
  {
    code: 'it',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: 'Reclamo 2/5...',
  },
  {
    code: 'it',
    key: 'send.batch.hongbao.amountTooSmall',
    options: { count: 3, min: '0.03', symbol: 'KVR' },
    expected: 'Il totale è troppo piccolo per 3 destinatari. Il minimo è 0.03 KVR.',
  },
  {
    code: 'it',
    key: 'autoClaim.tooltip.description',
    expected: /^Abilita il <bold>reclamo automatico<\/bold> .* 10 \$—/,
  },
  { code: 'it', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'it', key: 'receive.title', expected: 'Receive' },
  // Ukrainian puts the count behind a colon, so one text serves every number; past the lock settings English shows.
  { code: 'uk', key: 'lock.attemptsRemaining', options: { count: 1 }, expected: 'Залишилося спроб: 1' },
  { code: 'uk', key: 'lock.attemptsRemaining', options: { count: 4 }, expected: 'Залишилося спроб: 4' },
  {
    code: 'uk',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: 'Отримання 2/5...',
  },
  {
    code: 'uk',
    key: 'autoClaim.tooltip.description',
    expected: /^Увімкніть <bold>автоматичне отримання<\/bold>, .*\$10 автоматично — /,
  },
  { code: 'uk', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'uk', key: 'keyReveal.cooldownTitle', expected: 'Please Wait' },
  { code: 'uk', key: 'send.batch.sendingTo', options: { count: 3 }, expected: 'Sending to 3 recipients' },
  // Hausa sets the count after its noun, and "recipient" changes from "mai" to "masu" with the count.
  { code: 'ha', key: 'send.batch.sendingTo', options: { count: 1 }, expected: 'Ana aikawa ga mai karɓa 1' },
  { code: 'ha', key: 'send.batch.sendingTo', options: { count: 5 }, expected: 'Ana aikawa ga masu karɓa 5' },
  { code: 'ha', key: 'send.batch.addresses', options: { count: 1 }, expected: 'adireshi 1' },
  { code: 'ha', key: 'send.batch.addresses', options: { count: 5 }, expected: 'adireshin 5' },
  {
    code: 'ha',
    key: 'autoClaim.manual.claimingProgress',
    options: { claimed: 2, total: 5 },
    expected: 'Ana karɓa 2/5...',
  },
  {
    code: 'ha',
    key: 'send.batch.hongbao.amountTooSmall',
    options: { count: 3, min: '0.03', symbol: 'KVR' },
    expected: 'Jimla ba ta isa ga masu karɓa 3 ba. Mafi ƙaranci shine 0.03 KVR.',
  },
  { code: 'ha', key: 'autoClaim.tooltip.description', expected: /^[^<>]*<bold>karɓa ta atomatik<\/bold>[^<>]*\$10/ },
  { code: 'ha', key: 'send.speed.normal', expected: 'Na yau da kullum' },
  { code: 'ha', key: 'autoClaim.settings.cadence', expected: 'Claim cadence' },
  { code: 'ha', key: 'scan.pay.allowCamera', expected: 'Allow Camera' },
  // Amharic joins "በ" and "ከ" to the value that follows, puts the calendar count first, and keeps one form per count.
  {
    code: 'am',
    key: 'lock.tooManyAttempts',
    options: { time: '5:00' },
    expected: 'በጣም ብዙ ሙከራዎች። በ5:00 እንደገና ይሞክሩ።',
  },
  {
    code: 'am',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { eligible: 5, calendar: 7 },
    expected: 'ከ7 የቀን መቁጠሪያ ቀናት 5 ብቁ',
  },
  { code: 'am', key: 'lock.attemptsRemaining', options: { count: 1 }, expected: '1 ሙከራዎች ቀርተዋል' },
  { code: 'am', key: 'lock.attemptsRemaining', options: { count: 4 }, expected: '4 ሙከራዎች ቀርተዋል' },
  { code: 'am', key: 'security.enableBiometrics', options: { type: 'Fingerprint' }, expected: 'Fingerprint አንቃ?' },
  { code: 'am', key: 'settingsSecurity.enterCurrent', options: { type: 'PIN' }, expected: 'ወቅታዊ PIN ያስገቡ' },
  { code: 'am', key: 'autoClaim.tooltip.description', expected: /^<bold>አውቶ-ጥያቄ<\/bold>ን አንቃ / },
  { code: 'am', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'am', key: 'settingsSecurity.faceId', expected: 'Face ID' },
  { code: 'am', key: 'send.recipient', expected: 'Recipient' },
  // Hindi names the calendar days first, sets a slash between the two counts, and reads the same for
  // every count where the noun does not change.
  {
    code: 'hi',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 30, eligible: 28 },
    expected: '30 कैलेंडर दिनों में से 28 पात्र',
  },
  { code: 'hi', key: 'history.batch.successOf', options: { success: 3, total: 5 }, expected: '3 / 5' },
  { code: 'hi', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 पता' },
  { code: 'hi', key: 'send.batch.addresses', options: { count: 3 }, expected: '3 पते' },
  { code: 'hi', key: 'history.batch.recipientCount', options: { count: 1 }, expected: '1 प्राप्तकर्ता' },
  { code: 'hi', key: 'history.batch.recipientCount', options: { count: 4 }, expected: '4 प्राप्तकर्ता' },
  { code: 'hi', key: 'poh.status.validFor', options: { count: 30, days: 30 }, expected: '~30 दिन वैध' },
  { code: 'hi', key: 'history.time.minsAgo', options: { count: 5 }, expected: '5 मिनट पहले' },
  { code: 'hi', key: 'autoClaim.tooltip.description', expected: /^<bold>ऑटो-क्लेम<\/bold> सक्षम करें / },
  {
    code: 'hi',
    key: 'autoClaim.manual.gasNotice',
    expected: "Manual claims use your wallet's gas. Auto-claim stays cheaper if you wait.",
  },
  // Uzbek: the plural member adds -lar; case endings stand apart from the values, but on the biometric offer.
  { code: 'uz', key: 'send.batch.addresses', options: { count: 1 }, expected: '1 manzil' },
  { code: 'uz', key: 'send.batch.addresses', options: { count: 5 }, expected: '5 manzillar' },
  { code: 'uz', key: 'send.batch.sendingTo', options: { count: 1 }, expected: '1 qabul qiluvchiga yuborilmoqda' },
  { code: 'uz', key: 'send.batch.sendingTo', options: { count: 5 }, expected: '5 qabul qiluvchilarga yuborilmoqda' },
  {
    code: 'uz',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 7, eligible: 5 },
    expected: '7 taqvim kunidan 5 tasi mos',
  },
  { code: 'uz', key: 'settingsSecurity.enterCurrent', options: { type: 'PIN' }, expected: 'Joriy PIN ni kiriting' },
  { code: 'uz', key: 'security.enableBiometrics', options: { type: 'Face ID' }, expected: 'Face IDni yoqishmi?' },
  {
    code: 'uz',
    key: 'lock.tooManyAttempts',
    options: { time: '5:00' },
    expected: "Juda ko'p urinish. 5:00 dan keyin qayta urinib ko'ring.",
  },
  { code: 'uz', key: 'autoClaim.manual.claimingDay', options: { day: 3 }, expected: '3-kun qayta ishlanmoqda' },
  { code: 'uz', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'uz', key: 'receive.yourAddress', expected: 'Your Wallet Address' },
  // Urdu keeps the values in ASCII digits and Latin letters, in Urdu word order, and one text for every count.
  { code: 'ur', key: 'lock.title', expected: 'Kavra انلاک کریں' },
  { code: 'ur', key: 'wallet.send', expected: 'بھیجیں' },
  {
    code: 'ur',
    key: 'lock.tooManyAttempts',
    options: { time: '5:00' },
    expected: 'بہت زیادہ کوششیں۔ 5:00 میں دوبارہ کوشش کریں۔',
  },
  {
    code: 'ur',
    key: 'autoClaim.manual.calendarVsEligible',
    options: { calendar: 7, eligible: 5 },
    expected: '7 کیلنڈر دنوں میں سے 5 اہل',
  },
  { code: 'ur', key: 'lock.attemptsRemaining', options: { count: 1 }, expected: '1 کوششیں باقی' },
  { code: 'ur', key: 'lock.attemptsRemaining', options: { count: 5 }, expected: '5 کوششیں باقی' },
  { code: 'ur', key: 'settingsSecurity.enterCurrent', options: { type: 'PIN' }, expected: 'موجودہ PIN درج کریں' },
  {
    code: 'ur',
    key: 'security.enableBiometrics',
    options: { type: 'Fingerprint' },
    expected: 'Fingerprint فعال کریں؟',
  },
  { code: 'ur', key: 'autoClaim.settings.cadenceWeekly', expected: 'Weekly' },
  { code: 'ur', key: 'send.recipient', expected: 'Recipient' },
];

afterAll(async () => {
  await i18n.changeLanguage('en');
});

it.each(rows)('$code: $key', async ({ code, key, options, expected }) => {
  await i18n.changeLanguage(code);
  const text = i18n.t(key, options ?? {});
  if (typeof expected === 'string') expect(text).toBe(expected);
  else expect(text).toMatch(expected);
});

function texts(n: unknown): string[] {
  if (typeof n === 'string') return [n];
  if (n && typeof n === 'object') return Object.values(n).flatMap(texts);
  return [];
}

// Screens compare and search these texts; a decomposed accent would look the same and match nothing.
describe.each([{ code: 'vn' }, { code: 'tr' }])('the "$code" texts', ({ code }) => {
  it('are stored precomposed (NFC)', () => {
    expect(texts(CATALOGS[code]).filter((t) => t.normalize('NFC') !== t)).toEqual([]);
  });
});

it('Vietnamese puts the tone of an open "oa" or "uy" on its first vowel', () => {
  const secondVowel = /(oá|oà|oả|oã|oạ|uý|uỳ|uỷ|uỹ|uỵ)(?!\p{L})/u;
  expect(texts(CATALOGS.vn).filter((t) => secondVowel.test(t))).toEqual([]);
});

// "I" and "i" are different letters from "ı" and "İ": a dotless capital I belongs only in Latin abbreviations.
it('Turkish writes the capital of "i" as "İ"', () => {
  const turkish = texts(CATALOGS.tr).filter((t) => !texts(CATALOGS.en).includes(t));
  const words = turkish.flatMap((t) => t.match(/\p{L}+/gu) ?? []);
  expect(words.filter((w) => w.includes('I') && !['PIN', 'UBI', 'ID'].includes(w))).toEqual([]);
});

// Search and comparison see "য়" and "য" + nukta as different strings: the catalog keeps one form, the decomposed one.
it('Bengali writes ড়, ঢ় and য় as the letter and a nukta', () => {
  expect(texts(CATALOGS.bn).filter((t) => /[\u09DC\u09DD\u09DF]/.test(t))).toEqual([]);
});

// Romanian writes ș and ț with the comma below; the cedilla letters look alike but are other characters.
it('Romanian has no cedilla ş, ţ, Ş or Ţ', () => {
  expect(texts(CATALOGS.ro).filter((t) => /[\u015E\u015F\u0162\u0163]/.test(t))).toEqual([]);
});

// Nepali writes its numbers in Devanagari digits and ends sentences with the danda; ASCII digits stay only in
// "ERC-20" and "0x", and the visarga is written as a colon.
it('Nepali keeps ASCII digits, full stops and the visarga sign out of its texts', () => {
  const own = texts(CATALOGS.ne).filter((t) => !texts(CATALOGS.en).includes(t));
  const stripped = own.map((t) => t.replace(/\{\{\w+\}\}|ERC-20|0x(\.\.\.|…)?/g, ''));
  expect(stripped.filter((t) => /[0-9]/.test(t))).toEqual([]);
  expect(stripped.filter((t) => /[^.]\.(\s|$)/.test(t))).toEqual([]);
  expect(own.filter((t) => t.includes('\u0903'))).toEqual([]);
});

// The Filipino catalog writes no accents or ñ: beyond ASCII only the em dash and the single-character ellipsis.
it('Filipino stays in plain ASCII letters', () => {
  expect(texts(CATALOGS.tl).filter((t) => /[^\x20-\x7e—…]/.test(t))).toEqual([]);
});

// Hausa writes the glottal stop with the plain apostrophe ("Ma'auni") and has no glottalised y.
it('Hausa uses the plain apostrophe for the glottal stop', () => {
  expect(texts(CATALOGS.ha).filter((t) => /[\u2019\u02bcƴƳ]/.test(t))).toEqual([]);
});

// The claim card puts the fallback notice in parentheses behind the success text.
it('Amharic reads the stable fallback behind a claim as one sentence', async () => {
  await i18n.changeLanguage('am');
  const message = `${i18n.t('autoClaim.manual.success')} (${i18n.t('autoClaim.manual.fallbackPaidInNative')})`;
  expect(message).toBe('ጥያቄ ቀርቧል (በ KVR ተከፍሏል: stablecoin ጊዜያዊ አይገኝም)');
});

// Amharic ends its sentences with "።" and separates with "፣"; ASCII points survive only in ellipses and "(0x...)",
// and every number stays in ASCII digits.
it('Amharic uses Ethiopic sentence marks and ASCII digits', () => {
  const english = texts(CATALOGS.en);
  const amharic = texts(CATALOGS.am).filter((t) => !english.includes(t));
  // A full stop left once the ellipses are gone, an ASCII comma or semicolon, or an Ethiopic numeral.
  const stray = amharic.filter((t) => /[.,;\u1369-\u137c]/.test(t.replace(/\.\.\./g, '')));
  expect(stray).toEqual([]);
});

// As in Bengali, "ज़" and "ज" + nukta look alike but compare unequal: the catalog keeps the decomposed form.
it('Hindi writes a nukta letter as the letter and the nukta sign, and numbers in ASCII digits', () => {
  const hindi = texts(CATALOGS.hi);
  expect(hindi.filter((t) => /[\u0958-\u095F]/.test(t))).toEqual([]);
  expect(hindi.filter((t) => /[\u0966-\u096F]/.test(t))).toEqual([]);
});
