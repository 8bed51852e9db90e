// The wallet step of the first-run guide: create a wallet with its written backup, or import a 12- or
// 24-word phrase; with a wallet present it only shows it and leads on.
import { useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';

import { theme } from '../../ui/theme';
import { importScrollTarget, type ImportCount } from './onboardingFlow';

// Nothing may learn, suggest, autofill or capitalise recovery words.
const WORD_INPUT_PROPS = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  textContentType: 'none',
  keyboardType: Platform.OS === 'android' ? 'visible-password' : 'default',
} as const;

/**
 * Caps the height of the scrolling area, so that the import form scrolls inside the card instead
 * of growing past the screen.
 */
const MAX_HEIGHT = 450;
/**
 * Empty room below the content. Without it the last word fields could not be scrolled up far
 * enough to clear the keyboard.
 */
const KEYBOARD_SPACE = 140;
/**
 * Smallest change of the grid's position that is ignored as layout jitter.
 */
const OFFSET_EPSILON = 1;
/**
 * A scroll closer than this to the previous one is left out: after 200, a target of 203 is skipped
 * and 204 is carried out.
 */
const TARGET_EPSILON = 4;

/**
 * The parent owns all of this state and the component keeps only refs for focus and scrolling, so
 * what is shown here can be rebuilt from the props after an interruption.
 */
export type WalletStepProps = {
  shownAddress: string;
  backupShown: boolean;
  backupConfirmed: boolean;
  /**
   * The words separated by single spaces, because the backup panel splits on one space to number
   * them.
   */
  phrase: string;
  importOpen: boolean;
  /**
   * Null until 12 or 24 is chosen; no word fields are drawn before that.
   */
  importCount: ImportCount;
  importWords: readonly string[];
  /**
   * An empty string hides the error box.
   */
  error: string;
  onCreate: () => void;
  onToggleConfirmed: () => void;
  onConfirmBackup: () => void;
  onToggleImport: () => void;
  /**
   * Takes 12 or 24 and not null, so a choice can be switched but not taken back.
   */
  onImportCount: (count: 12 | 24) => void;
  /**
   * Gets the raw text of one field, which may be a whole pasted phrase, and returns the index of
   * the field to focus next, or null to leave the focus where it is.
   */
  onWordText: (index: number, text: string) => number | null;
  onImport: () => void;
  onContinue: () => void;
};

/**
 * Shows exactly one of three faces: the create and import choices, the backup panel, or the ready
 * panel. The backup panel wins over the ready panel, so a new wallet with an address offers no
 * Continue until its backup is confirmed.
 */
export function WalletStep(p: WalletStepProps) {
  const { t } = useTranslation();
  const colors = theme.colors;
  const scroll = useRef<ScrollView | null>(null);
  // The mounted fields by word index, needed to move the focus from one field to another.
  const inputs = useRef<Array<TextInput | null>>([]);
  // Where the word grid starts, as last reported by layout. It is a ref because a new position
  // matters only for the next scroll and needs no new render.
  const gridOffset = useRef(0);
  // Starts at -1, a value outside the range of real scroll positions, to mean that nothing has
  // been scrolled to yet.
  const lastTarget = useRef(-1);

  // Runs twice for a focus moved by code, once from focus and once from the field's own onFocus.
  // The comparison with the last target turns the second call into nothing, which avoids a visible
  // jerk.
  const scrollIntoView = (index: number) => {
    const target = importScrollTarget(gridOffset.current, index);
    if (Math.abs(target - lastTarget.current) < TARGET_EPSILON) return;
    // Remembers the requested position, not the actual one: scrolling by hand does not change it.
    lastTarget.current = target;
    scroll.current?.scrollTo({ y: target, animated: false });
  };
  // The delay of zero puts the focus behind the current event, so the words just typed or pasted
  // are handled before the focus moves. A field that is not mounted is passed over.
  const focus = (index: number) => {
    setTimeout(() => {
      inputs.current[index]?.focus();
      scrollIntoView(index);
    }, 0);
  };

  // Zero stands for no choice yet, so the grid below is built with no cells.
  const count = p.importCount ?? 0;
  // True while there is neither a wallet nor a backup to confirm. It controls both the create
  // button and the import section, so neither can replace a wallet that is already shown.
  const plain = !p.backupShown && p.shownAddress === '';
  // With taps set to "handled", a press on a button works at once while the keyboard is open; by
  // default the first tap would only close the keyboard.
  return (
    <ScrollView
      ref={scroll}
      style={{ maxHeight: MAX_HEIGHT }}
      contentContainerStyle={{ paddingBottom: KEYBOARD_SPACE }}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="none"
    >
      <View style={styles.heading}>
        <Icon name="wallet-outline" size={36} color={colors.brand} />
        <Text style={[styles.title, { color: colors.text }]}>{t('onboard_wallet_title', 'Set up your wallet')}</Text>
        <Text style={{ color: colors.muted, textAlign: 'center' }}>
          {t('onboard_wallet_explain', 'Create or import a wallet to receive rewards.')}
        </Text>
      </View>

      {plain ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('wallet_create', 'Create New Wallet')}
          onPress={p.onCreate}
          style={[styles.primary, { backgroundColor: colors.brand }]}
        >
          <Icon name="plus-circle" size={20} color="#ffffff" />
          <Text style={styles.white}>{t('wallet_create', 'Create New Wallet')}</Text>
        </Pressable>
      ) : null}

      {p.backupShown ? (
        <View style={[styles.panel, { borderColor: colors.border }]}>
          <Icon name="shield-key" size={28} color={colors.warning} />
          <Text style={[styles.subtitle, { color: colors.text }]}>
            {t('wallet_backup_title', 'Backup Your Recovery Phrase')}
          </Text>
          <Text style={{ color: colors.muted }}>{t('wallet_backup_explain')}</Text>
          <View style={styles.chips}>
            {p.phrase.split(' ').map((word, i) => (
              <View key={`${i}-${word}`} style={[styles.chip, { backgroundColor: colors.surface }]}>
                <Text style={{ color: colors.muted }}>{`${i + 1}.`}</Text>
                <Text style={{ color: colors.text, fontWeight: '600' }}>{word}</Text>
              </View>
            ))}
          </View>
          <View style={styles.row}>
            <Icon name="alert" size={18} color={colors.danger} />
            <Text style={{ color: colors.danger, flex: 1 }}>{t('wallet_backup_warning')}</Text>
          </View>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={t('wallet_backup_confirm', 'I have written down my recovery phrase')}
            accessibilityState={{ checked: p.backupConfirmed }}
            onPress={p.onToggleConfirmed}
            style={styles.row}
          >
            <Icon
              name={p.backupConfirmed ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={22}
              color={colors.brand}
            />
            <Text style={{ color: colors.text, flex: 1 }}>
              {t('wallet_backup_confirm', 'I have written down my recovery phrase')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('wallet_backup_done', "I've Saved My Phrase")}
            accessibilityState={{ disabled: !p.backupConfirmed }}
            disabled={!p.backupConfirmed}
            onPress={p.onConfirmBackup}
            style={[styles.primary, { backgroundColor: p.backupConfirmed ? colors.brand : colors.border }]}
          >
            <Icon name="check-circle" size={20} color="#ffffff" />
            <Text style={styles.white}>{t('wallet_backup_done', "I've Saved My Phrase")}</Text>
          </Pressable>
        </View>
      ) : null}

      {plain ? (
        <>
          <View style={styles.divider}>
            <View style={[styles.line, { backgroundColor: colors.border }]} />
            <Text style={{ color: colors.muted }}>{t('or', 'OR')}</Text>
            <View style={[styles.line, { backgroundColor: colors.border }]} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('wallet_import', 'Import Wallet')}
            onPress={p.onToggleImport}
            style={[styles.row, styles.importHeader]}
          >
            <Icon name="import" size={20} color={colors.text} />
            <Text style={{ color: colors.text, flex: 1, fontWeight: '600' }}>
              {t('wallet_import', 'Import Wallet')}
            </Text>
            <Icon name={p.importOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
          </Pressable>
          {p.importOpen ? (
            <View style={styles.panel}>
              <View style={styles.row}>
                {([12, 24] as const).map((n) => (
                  <Pressable
                    key={n}
                    accessibilityRole="button"
                    accessibilityState={{ selected: p.importCount === n }}
                    onPress={() => p.onImportCount(n)}
                    style={[
                      styles.count,
                      {
                        borderColor: colors.brand,
                        backgroundColor: p.importCount === n ? colors.brand : 'transparent',
                      },
                    ]}
                  >
                    <Text style={{ color: p.importCount === n ? '#ffffff' : colors.brand }}>{String(n)}</Text>
                  </Pressable>
                ))}
              </View>
              <View
                style={styles.grid}
                onLayout={(e) => {
                  // Rounded, so that fractions of a unit from layout do not count as movement.
                  const y = Math.round(e.nativeEvent.layout.y);
                  // From a stored 120, a report of 121 is ignored and 122 is taken over.
                  if (Math.abs(y - gridOffset.current) > OFFSET_EPSILON) gridOffset.current = y;
                }}
              >
                {Array.from({ length: count }, (_, i) => (
                  <View key={i} style={styles.cell}>
                    <Text style={{ color: colors.muted, fontSize: 12 }}>{String(i + 1)}</Text>
                    <TextInput
                      ref={(el) => {
                        // React passes null when a field goes away. After switching from 24 to 12,
                        // the entries 12 to 23 are therefore null, and focusing one of them does
                        // nothing.
                        inputs.current[i] = el;
                      }}
                      {...WORD_INPUT_PROPS}
                      accessibilityLabel={`Word ${i + 1}`}
                      placeholder={String(i + 1)}
                      placeholderTextColor={colors.muted}
                      value={p.importWords[i] ?? ''}
                      returnKeyType={i < count - 1 ? 'next' : 'done'}
                      onFocus={() => scrollIntoView(i)}
                      onChangeText={(text) => {
                        const next = p.onWordText(i, text);
                        // Compared with null and not tested for truth, because 0 is a valid index:
                        // the first field.
                        if (next !== null) focus(next);
                      }}
                      onSubmitEditing={() => {
                        // The last field has nowhere to go on to, so its key only reads "done";
                        // the import is started by the button and not from the keyboard.
                        if (i < count - 1) focus(i + 1);
                      }}
                      onKeyPress={(e) => {
                        // The key event comes before the text change, so the word is still the old
                        // one here. Deleting the only letter of field 5 keeps the focus there; the
                        // next Backspace finds it empty and moves to field 4. The first field has
                        // no predecessor and is left out.
                        if (e.nativeEvent.key === 'Backspace' && i > 0 && (p.importWords[i] ?? '') === '') focus(i - 1);
                      }}
                      style={[styles.input, { borderColor: colors.border, color: colors.text }]}
                    />
                  </View>
                ))}
              </View>
              <Pressable
                accessibilityRole="button"
                onPress={p.onImport}
                style={[styles.primary, { backgroundColor: colors.brand }]}
              >
                <Icon name="check" size={20} color="#ffffff" />
                <Text style={styles.white}>{t('wallet_import', 'Import Wallet')}</Text>
              </Pressable>
            </View>
          ) : null}
        </>
      ) : null}

      {p.shownAddress !== '' && !p.backupShown ? (
        <View style={[styles.panel, { borderColor: colors.border }]}>
          <View style={styles.row}>
            <Icon name="check-circle" size={22} color={colors.success} />
            <Text style={{ color: colors.text, fontWeight: '700' }}>{t('wallet_created', 'Wallet Ready')}</Text>
          </View>
          <Text numberOfLines={1} ellipsizeMode="tail" style={{ color: colors.muted }}>
            {p.shownAddress}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={p.onContinue}
            style={[styles.primary, { backgroundColor: colors.brand }]}
          >
            <Text style={styles.white}>{t('continue', 'Continue')}</Text>
          </Pressable>
        </View>
      ) : null}

      {p.error !== '' ? (
        <View style={[styles.row, styles.error, { borderColor: colors.danger }]}>
          <Icon name="alert-circle" size={18} color={colors.danger} />
          <Text style={{ color: colors.danger, flex: 1 }}>{p.error}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Cells are 48% wide, which puts two in a row, and have a fixed height of 58. The scroll target is
 * computed from the grid's offset and the word index alone, so rows must stay equally high: index
 * 5 sits in the third row, 116 below the top of the grid. The panel's transparent border keeps its
 * size the same whether or not a colour is given.
 */
const styles = StyleSheet.create({
  heading: { alignItems: 'center', gap: 6, marginBottom: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 16, fontWeight: '700' },
  primary: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 12,
    marginTop: 8,
  },
  white: { color: '#ffffff', fontWeight: '700' },
  panel: { gap: 8, marginTop: 8, padding: 12, borderRadius: 12, borderWidth: 1, borderColor: 'transparent' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 12 },
  line: { flex: 1, height: 1 },
  importHeader: { paddingVertical: 8 },
  count: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', height: 58 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6 },
  error: { marginTop: 12, borderWidth: 1, borderRadius: 8, padding: 8 },
});
