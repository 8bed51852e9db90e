/*
 * Shows the current language and lets the user switch it from a list that unfolds below the
 * header. The code in `selected` decides what the header shows and which row is marked, while i18n
 * holds the language the app's texts use; both the stored language and a press update the two
 * together. On mount the stored code is read once and applied if it differs, unless the user has
 * already chosen. A press changes the screen at once and leaves the language switch, the write and
 * the haptic tick to finish on their own.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';

import { i18n, ENGLISH_ROW, SUPPORTED_LANGUAGES, detectDeviceLanguage, type LanguageRow } from './i18n';
import { K, storage } from '../storage/storage';
import { hapticSelection } from '../ui/facilities';
import { theme } from '../ui/theme';

const LIST_MAX_HEIGHT = 300;
const BADGE_SIZE = 32;
const ICON_SIZE = 22;
/** Two hex digits of opacity appended to a theme colour for the chosen row's tint. */
const SELECTED_TINT_ALPHA = '15';

/**
 * A code outside the table, such as a stored 'xx', is shown as English. Only the display falls
 * back: `selected` and i18n keep the code itself.
 */
function rowFor(code: string): LanguageRow {
  return SUPPORTED_LANGUAGES.find((row) => row.code === code) ?? ENGLISH_ROW;
}

/**
 * Not awaited, so callers update the screen without waiting. A rejected change is logged here, as
 * no caller would see it.
 */
function applyLanguage(code: string): void {
  i18n.changeLanguage(code).catch((error: unknown) => {
    console.warn('[LanguagePicker] Failed to change language:', code, error);
  });
}

/** The app's language control: the current language, and on press the list of every language. */
export default function LanguagePicker() {
  // Bound so that the picker redraws with the rest of the app when the language changes.
  useTranslation();
  // The function form runs at the first render only. An empty i18n.language falls through to the
  // device's language.
  const [selected, setSelected] = useState(() => i18n.language || detectDeviceLanguage());
  const [open, setOpen] = useState(false);
  // A choice made while the stored one is still being read wins over it.
  const chosen = useRef(false);

  // The empty dependency list makes this a single read per mount; later changes come from choose.
  useEffect(() => {
    void (async () => {
      const stored = await storage.getItem(K.language);
      // The ref is looked at after the await, because a press may have come in meanwhile. The last
      // test keeps a stored language equal to the current one from being applied again.
      if (chosen.current || !stored || stored === i18n.language) return;
      applyLanguage(stored);
      setSelected(stored);
    })();
  }, []);

  // Runs in full for the language already chosen too, so its code is written again.
  const choose = (code: string) => {
    // Set before anything else, so a stored language that arrives later is dropped.
    chosen.current = true;
    setSelected(code);
    applyLanguage(code);
    // A refused write must not hold back the switch, which has already been started.
    storage.setItem(K.language, code).catch(() => {
      // The choice holds for this run; the next launch starts in the previous one.
    });
    // Not waited for, so the list closes whether or not the phone can vibrate.
    void hapticSelection();
    setOpen(false);
  };

  // Worked out on each render from `selected`, so header and checked row follow the same code.
  // With an unknown code the header shows English and no row is checked.
  const shown = rowFor(selected);
  const colors = theme.colors;

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.header}
      >
        <Icon name="web" size={ICON_SIZE} color={colors.brand} />
        <View style={styles.names}>
          <Text style={[styles.native, { color: colors.text }]}>{shown.native}</Text>
          <Text style={[styles.label, { color: colors.muted }]}>{shown.label}</Text>
        </View>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={ICON_SIZE} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={[styles.panel, { backgroundColor: colors.card }]}>
          <ScrollView nestedScrollEnabled showsVerticalScrollIndicator={false}>
            {SUPPORTED_LANGUAGES.map((row, index) => (
              <LanguageOption
                key={row.code}
                row={row}
                isSelected={row.code === selected}
                isFirst={index === 0}
                onPress={() => choose(row.code)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A row keeps no state of its own: the picker tells it whether it is chosen, and a press goes back
 * up to choose.
 */
type OptionProps = { row: LanguageRow; isSelected: boolean; isFirst: boolean; onPress: () => void };

/**
 * The chosen row swaps its code badge for a check mark and gains a second mark at the end, so its
 * code is not shown. The first row leaves out the top border, which makes the hairlines fall
 * between rows only.
 */
function LanguageOption({ row, isSelected, isFirst, onPress }: OptionProps) {
  // Colours are read while drawing and passed inline; the shared styles below hold sizes and
  // layout only.
  const colors = theme.colors;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected }}
      onPress={onPress}
      style={[
        styles.row,
        { backgroundColor: isSelected ? `${colors.success}${SELECTED_TINT_ALPHA}` : 'transparent' },
        isFirst ? null : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
      ]}
    >
      {isSelected ? (
        <View style={[styles.badge, { backgroundColor: colors.success }]}>
          <Icon name="check" size={18} color="#ffffff" />
        </View>
      ) : (
        <View style={[styles.badge, styles.badgeRing, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <Text style={[styles.code, { color: colors.text }]}>{row.code.toUpperCase()}</Text>
        </View>
      )}
      <View style={styles.names}>
        <Text style={[styles.native, { color: colors.text }]}>{row.native}</Text>
        <Text style={[styles.label, { color: colors.muted }]}>{row.label}</Text>
      </View>
      {isSelected ? <Icon name="check-circle" size={ICON_SIZE} color={colors.success} /> : null}
    </Pressable>
  );
}

/**
 * Built once when the module loads, so nothing that depends on state belongs here. The panel's
 * height limit is what makes the long list scroll, and a radius of half the badge size, 16 of 32,
 * makes the badge a circle.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: theme.space(1.5), gap: theme.space(1.5) },
  names: { flex: 1 },
  native: { fontSize: 16, fontWeight: '700' },
  label: { fontSize: 13, marginTop: 2 },
  panel: { maxHeight: LIST_MAX_HEIGHT, borderRadius: theme.radius.card, overflow: 'hidden', marginTop: theme.space(1) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.space(1.25),
    paddingHorizontal: theme.space(1.5),
    gap: theme.space(1.5),
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeRing: { borderWidth: StyleSheet.hairlineWidth },
  code: { fontSize: 11, fontWeight: '700' },
});
