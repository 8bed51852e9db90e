// The "Learn" view: thirteen sections, one open at a time, every text from the catalogs. A content link
// of the app's own scheme opens another home view; any other opens through the phone.
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { hapticSelection } from '../ui/facilities';
import { renderTextWithLinks } from '../ui/format';
import type { IconName } from '../ui/icons';
import { theme } from '../ui/theme';
import { SECTIONS, appLinkView, blockKeys, type Block } from './educationSections';

/**
 * Without `onNavigate` the view still works, but a tap on an app link has no effect.
 */
export type EducationScreenProps = {
  /** Called for a content link of the app's own scheme, with the view name it names. */
  onNavigate?: (name: string) => void;
};

/**
 * Draws a plain column that doesn't scroll by itself, so the parent has to provide the scrolling.
 * Titles and subtitles come from catalog keys built on each section's `prefix`; the blocks of a
 * section come from `blockKeys` and are drawn one by one by `drawBlock`.
 */
export function EducationScreen({ onNavigate }: EducationScreenProps) {
  const { t } = useTranslation();
  // A single id instead of a set is what keeps at most one section open; null means all are
  // closed.
  const [open, setOpen] = useState<string | null>(null);
  const c = theme.colors;

  // With section A open, a tap on B gives B, and a second tap on B gives null. The updater form
  // compares with the newest state, so quick taps don't work on an old value.
  const toggleExpand = (id: string) => {
    void hapticSelection();
    setOpen((current) => (current === id ? null : id));
  };

  // Sends a link one of two ways: `appLinkView` gives a view name for an app link and null for
  // everything else.
  const follow = (target: string) => {
    const view = appLinkView(target);
    if (view !== null) {
      // Returns even when no `onNavigate` was given, so an app link is never handed on to the
      // phone.
      onNavigate?.(view);
      return;
    }
    // `openURL` rejects when nothing on the phone can open the target; the tap then simply has no
    // effect.
    Linking.openURL(target).catch(() => undefined);
  };

  // Blocks carry no type tag and are told apart by the property they have. The order counts: a
  // link block has a `text` too, so it must be caught before the plain-text case at the end. The
  // index serves as the key and also spares a heading in first place the extra space above it.
  const drawBlock = (block: Block, i: number) => {
    if ('heading' in block)
      return (
        <Text key={i} style={[styles.heading, i > 0 && styles.headingSpace, { color: c.text }]}>
          {t(block.heading)}
        </Text>
      );
    if ('link' in block) {
      // The target is itself a catalog entry, so each language can lead to its own page.
      const target = t(block.link);
      return (
        <Pressable
          key={i}
          accessibilityRole="link"
          onPress={() => follow(target)}
          style={[styles.link, { backgroundColor: `${c.brand}15` }]}
        >
          <Icon name="open-in-new" size={16} color={c.brand} />
          <Text style={{ color: c.brand, fontWeight: '600' }}>{t(block.text)}</Text>
        </Pressable>
      );
    }
    // Label and value are joined before `renderTextWithLinks` sees them, so a link inside a value
    // is handled like one in plain text: "Fee" and "none" would read "Fee: none".
    const text = 'label' in block ? `${t(block.label)}: ${t(block.value)}` : t(block.text);
    // The text takes the remaining width beside the bullet, so wrapped lines stay clear of it
    // instead of running below.
    return (
      <View key={i} style={styles.textRow}>
        {block.bullet ? <Text style={[styles.bullet, { color: c.brand }]}>•</Text> : null}
        <Text style={[styles.flex, { color: c.text }]}>{renderTextWithLinks(text, c.brand)}</Text>
      </View>
    );
  };

  return (
    <View style={styles.body}>
      <Text style={[styles.title, { color: c.text }]}>{t('learn.title', 'Learn')}</Text>
      <Text style={[styles.subtitle, { color: c.muted }]}>
        {t('learn.subtitle', 'Everything you need to know about Kavra')}
      </Text>
      {SECTIONS.map((section) => {
        // The blocks of a closed section aren't rendered at all. The whole card is the button, so
        // a tap on open text closes it again, while a link block is a button of its own and takes
        // its taps itself.
        const isOpen = open === section.id;
        // A section without the flag counts as ordinary. The "15" put after the brand color is a
        // hex alpha, 21 of 255 or about 8%, which works only while that color is written as six
        // hex digits.
        const featured = section.featured === true;
        return (
          <Pressable
            key={section.id}
            accessibilityRole="button"
            accessibilityState={{ expanded: isOpen }}
            onPress={() => toggleExpand(section.id)}
            style={[
              styles.card,
              featured
                ? { backgroundColor: `${c.brand}15`, borderColor: c.brand, borderWidth: 2 }
                : { backgroundColor: c.card, borderColor: c.border },
            ]}
          >
            <View style={styles.head}>
              <View style={[styles.icon, { backgroundColor: featured ? c.brand : c.surface }]}>
                <Icon name={section.icon as IconName} size={22} color={featured ? '#ffffff' : c.brand} />
              </View>
              <View style={styles.flex}>
                {featured ? (
                  <Text style={[styles.chip, { backgroundColor: c.brand }]}>{t('learn.featured', 'FEATURED')}</Text>
                ) : null}
                <Text style={[styles.cardTitle, { color: c.text }]}>{t(`${section.prefix}title`, section.title)}</Text>
                <Text style={{ color: c.muted }}>{t(`${section.prefix}subtitle`)}</Text>
              </View>
              <Icon name={isOpen ? 'chevron-up' : 'chevron-down'} size={22} color={c.muted} />
            </View>
            {isOpen ? (
              <View style={[styles.content, { borderTopColor: c.border }]}>{blockKeys(section).map(drawBlock)}</View>
            ) : null}
          </Pressable>
        );
      })}
      <Text style={[styles.footer, { color: c.muted }]}>
        {t('learn.footer', 'Have questions? Visit our community on Discord or Telegram.')}
      </Text>
    </View>
  );
}

export default EducationScreen;

/**
 * In `chip`, `alignSelf` keeps the label as narrow as its text, and `overflow` is needed for the
 * rounded corners to clip the background of a Text on iOS.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  flex: { flex: 1 },
  title: { fontSize: 26, fontWeight: '800' },
  subtitle: { marginBottom: 16 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  chip: {
    alignSelf: 'flex-start',
    color: '#ffffff',
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
    marginBottom: 2,
  },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  content: { borderTopWidth: 1, marginTop: 12, paddingTop: 12, gap: 6 },
  heading: { fontWeight: '700', fontSize: 15 },
  headingSpace: { marginTop: 10 },
  textRow: { flexDirection: 'row', gap: 6 },
  bullet: { fontWeight: '700' },
  link: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 8 },
  footer: { textAlign: 'center', marginTop: 12 },
});
