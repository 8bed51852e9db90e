// Shows the recovery phrase behind one more tap, asks for two of its words back as a check of the
// written backup, and wants two acknowledgements before the user may say the phrase is saved.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../i18n/i18n';
import { isLanguageSupported, languageNames } from '../../wallet/mnemonicLanguages';
import { useCaptureBlockedVisibility } from '../../ui/captureGuard';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import { PHRASE_WORD_INPUT } from '../../security/secretInput';

/**
 * Lower bound for the range the check positions come from. An empty phrase would otherwise give a
 * range of 0, and the modulo in the draw would yield NaN.
 */
const MIN_CHECK_RANGE = 12;
const WORDS_MAX_HEIGHT = 400;
/**
 * A long word shrinks to at most 70% of its size to stay on one line, so at font size 15 it goes
 * no lower than 10.5.
 */
const WORD_MIN_SCALE = 0.7;

/**
 * The dialog never hides itself: both callbacks only report, and the parent must then set visible
 * to false.
 */
export type SeedRevealModalProps = {
  visible: boolean;
  phrase: string;
  /**
   * Called by the Cancel button and also by the platform's own dismissal, such as the Android back
   * button.
   */
  onClose: () => void;
  onConfirmSaved: () => void;
};

/**
 * Splits on runs of whitespace and drops the empty pieces that leading or trailing space leaves,
 * so " a  b " gives two words. An empty phrase gives an empty list instead of one empty word,
 * which keeps the word count true.
 */
export function splitWords(phrase: string): string[] {
  return phrase.split(/\s+/u).filter((w) => w !== '');
}

/** Two different word positions to ask for, among at least 12. Not a secret: it only picks the question. */
export function drawCheckPositions(wordCount: number, random: () => number = Math.random): [number, number] {
  // The positions are zero-based: 24 words give 0 to 23, while 12 or fewer give 0 to 11. A shorter
  // phrase can therefore draw a position with no word behind it, which checkWordMatches answers
  // with false.
  const n = Math.max(MIN_CHECK_RANGE, wordCount);
  const first = Math.floor(random() * n);
  let second = Math.floor(random() * n);
  // On a clash the second position steps to its neighbour and wraps at the end: with n = 12 and
  // both at 11, (11 + 1) % 12 gives 0. As n is at least 12, the neighbour is always a different
  // position. Stepping instead of drawing again also means a fixed random function still finishes:
  // one that returns 0 gives [0, 1].
  if (second === first) second = (second + 1) % n;
  return [first, second];
}

/**
 * Evens out differences that come from the keyboard and not from the word: outer spaces, letter
 * case, and whether an accented letter arrives as one code point or as letter plus mark. Accents
 * still count, because NFKD separates the marks but does not remove them.
 */
function comparable(word: string): string {
  return word.trim().normalize('NFKD').toLowerCase();
}

/**
 * The position is zero-based. One past the end is false whatever was typed, even an empty string,
 * so an empty phrase can never pass the check. The undefined test must come first, since
 * comparable would throw on a missing word.
 */
export function checkWordMatches(words: readonly string[], position: number, typed: string): boolean {
  const word = words[position];
  return word !== undefined && comparable(word) === comparable(typed);
}

/**
 * Looks up the full code first, then the part before the hyphen, so "pt-BR" can fall back to the
 * entry for "pt". With neither in the table the name is English.
 */
function displayLanguageName(code: string): string {
  return languageNames[code] ?? languageNames[code.split('-')[0] ?? ''] ?? 'English';
}

/**
 * Everything that decides the confirm button is derived at render time from the typed words and
 * the two acknowledgements; there is no submit step. Hiding goes through the visible prop, so as
 * long as the parent keeps this component mounted its state outlives a closed window, and the
 * effect below has to clear the typed words itself.
 */
export function SeedRevealModal({ visible, phrase, onClose, onConfirmSaved }: SeedRevealModalProps) {
  const { t } = useTranslation();
  const words = useMemo(() => splitWords(phrase), [phrase]);
  // Lets the effect on visible read the current word count without depending on it. As a
  // dependency, a change in the count would redraw the question and wipe what the user had typed.
  // The assignment during render keeps it current, because effects run after the render that set
  // it.
  const wordCount = useRef(words.length);
  wordCount.current = words.length;
  // The words and the two check inputs are rendered only while this is true; before that, the
  // phrase is not part of the view tree at all.
  const [revealed, setRevealed] = useState(false);
  const [ackWritten, setAckWritten] = useState(false);
  const [ackCannotRecover, setAckCannotRecover] = useState(false);
  const [firstCheckWord, setFirstCheckWord] = useState('');
  const [secondCheckWord, setSecondCheckWord] = useState('');
  // The function form makes React draw once, on mount. Passing the result directly would run a
  // needless draw on every render.
  const [[firstCheckPosition, secondCheckPosition], setPositions] = useState(() => drawCheckPositions(words.length));

  // Its window is created only once screen capture is blocked, and keeps the block while open.
  const shown = useCaptureBlockedVisibility(visible);

  // Effects also run after mount, so this flag keeps that first run from replacing the positions
  // just drawn.
  const firstRun = useRef(true);
  useEffect(() => {
    // The first draw happened with the initial state; every later showing or hiding draws anew.
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    // New positions and empty inputs belong together: an answer left over from the old question
    // would otherwise be compared with a different word. The three updates land in one render, so
    // no mixed state is shown.
    setPositions(drawCheckPositions(wordCount.current));
    setFirstCheckWord('');
    setSecondCheckWord('');
  }, [visible]);

  // Compared anew on every keystroke, so the border and the confirm button follow the typing
  // directly.
  const firstOk = checkWordMatches(words, firstCheckPosition, firstCheckWord);
  const secondOk = checkWordMatches(words, secondCheckPosition, secondCheckWord);
  const checkPassed = firstOk && secondOk;
  // Since the inputs exist only in the revealed view, a passed check also means the phrase was
  // revealed; the acknowledgements alone cannot enable the button.
  const canConfirm = ackWritten && ackCannotRecover && checkPassed;
  // Holds back the error text while both inputs are empty. From the first character on it shows
  // until both words match.
  const anyTyped = firstCheckWord !== '' || secondCheckWord !== '';

  const code = i18n.language || 'en';
  const c = theme.colors;

  // Two words to a row: 12 words make 6 rows. With an odd count the last row holds a single word,
  // because slice stops at the end of the list.
  const rows: string[][] = [];
  for (let i = 0; i < words.length; i += 2) rows.push(words.slice(i, i + 2));

  return (
    <Modal visible={shown} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.heading}>
            <Icon name="key-variant" size={28} color={c.brand} />
            <Text style={[styles.title, { color: c.text }]}>{t('seedReveal.title', 'Recovery Phrase')}</Text>
          </View>
          <Text style={[styles.text, { color: c.muted }]}>{t('seedReveal.intro')}</Text>
          {isLanguageSupported(code) ? (
            <View style={styles.languageLine}>
              <Icon name="translate" size={16} color={c.muted} />
              <Text style={[styles.small, { color: c.muted }]}>
                {t('seedReveal.displayLanguage', { language: displayLanguageName(code) })}
              </Text>
            </View>
          ) : null}

          {!revealed ? (
            <View style={[styles.hiddenBox, { borderColor: c.border, backgroundColor: c.surface }]}>
              <Text style={[styles.text, { color: c.text }]}>{t('seedReveal.hiddenMsg')}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => setRevealed(true)}
                style={[styles.button, { backgroundColor: c.brand }]}
              >
                <Text style={styles.buttonText}>{t('seedReveal.showButton', 'Reveal Phrase')}</Text>
              </Pressable>
              <View style={styles.warningLine}>
                <Icon name="alert-outline" size={16} color={c.warning} />
                <Text style={[styles.small, { color: c.warning }]}>{t('seedReveal.noScreenshot')}</Text>
              </View>
            </View>
          ) : (
            <ScrollView style={{ maxHeight: WORDS_MAX_HEIGHT }} nestedScrollEnabled>
              <View testID="seed-words">
                {rows.map((pair, row) => (
                  <View key={row} style={styles.wordRow}>
                    {pair.map((word, col) => {
                      // The factor 2 must equal the row width used when the rows were built. Row
                      // 3, column 1 gives index 7, shown as "8.". The index also serves as the key
                      // because words may repeat within a phrase, so the word itself would not be
                      // unique.
                      const index = row * 2 + col;
                      return (
                        <View
                          key={index}
                          style={[styles.wordCell, { borderColor: c.border, backgroundColor: c.surface }]}
                        >
                          <Text
                            numberOfLines={1}
                            adjustsFontSizeToFit
                            minimumFontScale={WORD_MIN_SCALE}
                            style={[styles.word, { color: c.text }]}
                          >
                            {`${index + 1}. ${word}`}
                          </Text>
                        </View>
                      );
                    })}
                  </View>
                ))}
              </View>
              <Text style={[styles.checkTitle, { color: c.text }]}>
                {t('seedReveal.checkTitle', 'Verify Your Backup')}
              </Text>
              <Text style={[styles.small, { color: c.muted }]}>{t('seedReveal.checkPrompt')}</Text>
              <View style={styles.checkRow}>
                <CheckInput
                  label={t('seedReveal.checkWordN', { n: firstCheckPosition + 1 })}
                  value={firstCheckWord}
                  onChange={setFirstCheckWord}
                  matches={firstOk}
                />
                <CheckInput
                  label={t('seedReveal.checkWordN', { n: secondCheckPosition + 1 })}
                  value={secondCheckWord}
                  onChange={setSecondCheckWord}
                  matches={secondOk}
                />
              </View>
              {!checkPassed && anyTyped ? (
                <Text style={[styles.small, { color: c.error }]}>{t('seedReveal.checkIncorrect')}</Text>
              ) : null}
            </ScrollView>
          )}

          <AckRow
            label={t('seedReveal.ackWritten', 'I have written down my recovery phrase')}
            checked={ackWritten}
            onToggle={() => setAckWritten((v) => !v)}
          />
          <AckRow
            label={t('seedReveal.ackCannotRecover', 'I understand Kavra cannot recover my wallet')}
            checked={ackCannotRecover}
            onToggle={() => setAckCannotRecover((v) => !v)}
          />

          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={[styles.button, styles.flex, styles.outline, { borderColor: c.border }]}
            >
              <Text style={[styles.buttonText, { color: c.text }]}>{t('seedReveal.cancel', 'Cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canConfirm }}
              disabled={!canConfirm}
              onPress={onConfirmSaved}
              style={[styles.button, styles.flex, { backgroundColor: c.brand, opacity: canConfirm ? 1 : 0.5 }]}
            >
              <Text style={styles.buttonText}>{t('seedReveal.continue', "I've Saved It")}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

/**
 * Keeps no text of its own: the value comes from the dialog and each change goes back to it, which
 * lets the dialog clear both inputs at once. The shared input settings are spread first, so the
 * props after them win on a clash.
 */
function CheckInput({
  label,
  value,
  onChange,
  matches,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  matches: boolean;
}) {
  const c = theme.colors;
  return (
    <View style={styles.flex}>
      <Text style={[styles.small, { color: c.muted }]}>{label}</Text>
      <TextInput
        {...PHRASE_WORD_INPUT}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        style={[styles.input, { color: c.text, borderColor: matches ? c.success : c.border }]}
      />
    </View>
  );
}

/**
 * The whole row is the touch target, not just the box. The checked state lives in the dialog and
 * is passed to screen readers through the checkbox role, as the drawn tick alone would tell them
 * nothing.
 */
function AckRow({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  const c = theme.colors;
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked }} onPress={onToggle} style={styles.ackRow}>
      <View
        style={[
          styles.box,
          { borderColor: checked ? c.brand : c.border, backgroundColor: checked ? c.brand : 'transparent' },
        ]}
      >
        {checked ? <Icon name="check" size={16} color="#ffffff" /> : null}
      </View>
      <Text style={[styles.ackText, { color: c.text }]}>{label}</Text>
    </Pressable>
  );
}

export default SeedRevealModal;

/**
 * Holds layout, while theme colours are added inline at each use. The components above may refer
 * to it before its definition because they read it only when they render, after the module has
 * finished loading.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  small: { fontSize: 13, lineHeight: 18 },
  languageLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  hiddenBox: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  warningLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  wordRow: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  wordCell: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 10 },
  word: { fontSize: 15, fontWeight: '600' },
  checkTitle: { fontSize: 16, fontWeight: '700', marginTop: 12, marginBottom: 4 },
  checkRow: { flexDirection: 'row', gap: 10, marginVertical: 10 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, marginTop: 4 },
  ackRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  ackText: { flex: 1, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { borderRadius: 12, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  outline: { borderWidth: 1, backgroundColor: 'transparent' },
  flex: { flex: 1 },
});
