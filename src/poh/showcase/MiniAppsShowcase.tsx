// The mini-apps tab: the vision, the live mini apps (opened in the runner), the planned categories as
// descriptions, and the invitations to developers, businesses and stablecoin issuers.
import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../config';
import { hapticSelection } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { MiniAppRunner } from '../runner/MiniAppRunner';
import { MINI_APPS, POH_MINI_APP_ID, type MiniApp } from '../miniApps';
import { CATEGORIES, showcaseLinks, type Category } from './showcaseContent';

type Glyph = IconName;
/**
 * Content and app entries carry icon names as plain strings, so this cast gives up the compiler's
 * check. A mistyped name still compiles; look it up in the icon set when adding one.
 */
const glyph = (name: string) => name as Glyph;

/** Taken once: the proof-of-humanity entry is the one live app. */
const LIVE_APPS: readonly MiniApp[] = MINI_APPS.filter((app) => app.id === POH_MINI_APP_ID);

/**
 * Built once when the module loads. Changing `config.webBaseUrl` or `config.partnershipEmail`
 * afterwards does not alter these links.
 */
const LINKS = showcaseLinks(config.webBaseUrl, config.partnershipEmail);

/**
 * Fire and forget: a rejected open, for example a mail link on a device with no mail app, is
 * swallowed, so it neither shows a message nor surfaces as an unhandled rejection.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => {});
}

/**
 * Leaving `liveApps` out gives the default list, while an empty array removes the whole live
 * section, its heading and badge included.
 */
export type MiniAppsShowcaseProps = { liveApps?: readonly MiniApp[] };

/**
 * Draws either the page or the runner, chosen by `running`. This component stays mounted through
 * both, so an expanded category is still expanded when the runner closes; the page's ScrollView is
 * unmounted meanwhile and starts again at the top. The helpers below are closures over the theme
 * colours, the translator and the two states, and the final return puts their output in page
 * order.
 */
export function MiniAppsShowcase({ liveApps = LIVE_APPS }: MiniAppsShowcaseProps = {}) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Holds the id of the open category, or null for none. One value instead of a flag per card is
  // what keeps two categories from being open together.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Holds the app itself, not its id, so the runner can be handed it without another lookup.
  const [running, setRunning] = useState<MiniApp | null>(null);
  const colors = theme.colors;

  // Wraps an action into a press handler that gives the haptic tick first. The tick is not
  // awaited, so the action starts without waiting for it to finish. The buttons, live apps,
  // category cards and document rows all go through here, and a new pressable should too if it is
  // to feel the same.
  const press = (act: () => void) => () => {
    void hapticSelection();
    act();
  };

  // Has to stay below the hook calls. React matches hooks by their order, so a hook added after
  // this early return would be skipped while the runner is shown and break the next render.
  if (running) return <MiniAppRunner app={running} onClose={() => setRunning(null)} />;

  // Expects a label that is already translated, and uses it both as the visible text and as the
  // accessibility label. The style has `flex: 1`, so two of these inside a `pair` row share its
  // width equally.
  const button = (label: string, icon: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press(onPress)}
      style={[styles.button, { backgroundColor: colors.brand }]}
    >
      <Icon name={glyph(icon)} size={18} color="#ffffff" />
      <Text style={styles.white}>{label}</Text>
    </Pressable>
  );

  // Called as a plain function, not used as a tag: a component defined inside a render would be a
  // new type on each render, and React would remount everything under it. The pillar tiles append
  // `22` to the pillar colour as a hex alpha, 34 of 255 or about 13 percent, so `#3b82f6` becomes
  // `#3b82f622`; a pillar colour must therefore be six-digit hex. Texts given to `t` without a
  // second argument have no inline fallback, and i18next shows the key itself if the entry is
  // missing.
  const renderHeader = () => (
    <>
      <View style={styles.row}>
        <Icon name="apps" size={28} color={colors.brand} />
        <View>
          <Text style={[styles.h1, { color: colors.text }]}>{t('miniapps.title', 'MiniApps')}</Text>
          <Text style={{ color: colors.muted }}>{t('miniapps.subtitle', 'Explore apps built on Kavra')}</Text>
        </View>
      </View>
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <View style={styles.row}>
          <Icon name="lightbulb-on" size={22} color={colors.warning} />
          <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.vision.title', 'Our Vision')}</Text>
        </View>
        <Text style={{ color: colors.brand, fontWeight: '600' }}>{t('miniapps.vision.tagline')}</Text>
        <Text style={{ color: colors.text }}>{t('miniapps.vision.description')}</Text>
        <Text style={[styles.h3, { color: colors.text }]}>{t('miniapps.vision.pillars.title', 'Core Principles')}</Text>
        {[
          { key: 'ubi', icon: 'cash-multiple', color: colors.success },
          { key: 'capital', icon: 'swap-horizontal', color: '#3b82f6' },
          { key: 'sovereignty', icon: 'bank', color: '#f59e0b' },
        ].map((pillar) => (
          <View key={pillar.key} style={styles.row}>
            <View style={[styles.tile, { backgroundColor: `${pillar.color}22` }]}>
              <Icon name={glyph(pillar.icon)} size={20} color={pillar.color} />
            </View>
            <View style={styles.flex}>
              <Text style={{ color: colors.text, fontWeight: '600' }}>
                {t(`miniapps.vision.pillars.${pillar.key}.title`)}
              </Text>
              <Text style={{ color: colors.muted }}>{t(`miniapps.vision.pillars.${pillar.key}.description`)}</Text>
            </View>
          </View>
        ))}
        <View style={[styles.note, { borderLeftColor: colors.brand }]}>
          <Text style={[styles.italic, { color: colors.muted }]}>{t('miniapps.vision.notReplacing')}</Text>
        </View>
        {button(t('miniapps.vision.readMore', 'Read Full Vision'), 'book-open-variant', () => open(LINKS.vision))}
      </View>
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <View style={styles.row}>
          <Icon name="hammer-wrench" size={22} color={colors.brand} />
          <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.building.title')}</Text>
        </View>
        <Text style={{ color: colors.text }}>{t('miniapps.building.description')}</Text>
        {button(t('miniapps.building.developerDocs', 'Developer Docs'), 'code-tags', () => open(LINKS.developerDocs))}
      </View>
      {liveApps.length > 0 ? (
        <>
          <View style={styles.row}>
            <Icon name="play-circle" size={22} color={colors.success} />
            <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.liveApps', 'Live Apps')}</Text>
            <Text style={[styles.badge, { backgroundColor: colors.success }]}>
              {t('miniapps.available', 'AVAILABLE')}
            </Text>
          </View>
          {liveApps.map((app) => (
            <Pressable
              key={app.id}
              accessibilityRole="button"
              accessibilityLabel={app.name}
              onPress={press(() => setRunning(app))}
              style={[styles.card, styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}
            >
              <Icon name={glyph(app.icon || 'apps')} size={28} color={colors.brand} />
              <View style={styles.flex}>
                <Text style={{ color: colors.text, fontWeight: '700' }}>{app.name}</Text>
                <Text style={{ color: colors.muted }}>{t('miniapps.pohDescription')}</Text>
              </View>
              <Icon name="chevron-right" size={22} color={colors.muted} />
            </Pressable>
          ))}
        </>
      ) : null}
      <View style={styles.row}>
        <Icon name="view-grid" size={22} color={colors.text} />
        <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.browseByCategory', 'Browse by Category')}</Text>
      </View>
    </>
  );

  // The whole card is one Pressable, its app rows included, so a tap on a row toggles the category
  // as well. The rows are descriptions and lead nowhere. Category ids must be unique, because the
  // id is both the React key and the value compared with `expanded`; two cards with one id would
  // open together. Within a card, `nameKey` is the row key and must be unique too.
  const renderCategoryCard = (category: Category) => {
    // Decides what the next press does. With payments open, pressing transport stores `transport`,
    // which closes payments in the same update; pressing transport again finds it open and stores
    // null.
    const isOpen = expanded === category.id;
    return (
      <Pressable
        key={category.id}
        accessibilityRole="button"
        accessibilityLabel={t(category.nameKey)}
        accessibilityState={{ expanded: isOpen }}
        onPress={press(() => setExpanded(isOpen ? null : category.id))}
        style={[styles.card, { backgroundColor: colors.card, borderColor: isOpen ? category.color : colors.border }]}
      >
        <View style={styles.row}>
          <Icon name={glyph(category.icon)} size={24} color={category.color} />
          <View style={styles.flex}>
            <Text style={{ color: colors.text, fontWeight: '700' }}>{t(category.nameKey)}</Text>
            <Text style={{ color: colors.muted }}>{t('miniapps.appsCount', { count: category.apps.length })}</Text>
          </View>
          <Icon name={isOpen ? 'chevron-up' : 'chevron-down'} size={22} color={colors.muted} />
        </View>
        {isOpen ? (
          <View style={[styles.apps, { borderTopColor: colors.border }]}>
            {category.apps.map((app) => (
              <View key={app.nameKey} style={styles.appRow}>
                <View style={styles.row}>
                  <Icon name={glyph(app.icon)} size={20} color={category.color} />
                  <Text style={{ color: colors.text, fontWeight: '600' }}>{t(app.nameKey)}</Text>
                  {app.featured ? (
                    <Text style={[styles.badge, { backgroundColor: category.color }]}>
                      {t('miniapps.featured', 'FEATURED')}
                    </Text>
                  ) : null}
                  {app.comingSoon ? (
                    <Text style={[styles.badge, { backgroundColor: colors.muted }]}>
                      {t('miniapps.comingSoon', 'Coming Soon')}
                    </Text>
                  ) : null}
                </View>
                <Text style={{ color: colors.muted }}>{t(app.descriptionKey)}</Text>
                {app.exampleKey ? (
                  <View style={[styles.note, styles.row, { borderLeftColor: category.color }]}>
                    <Icon name="lightbulb-outline" size={16} color={category.color} />
                    <Text style={[styles.italic, styles.flex, { color: colors.muted }]}>{t(app.exampleKey)}</Text>
                  </View>
                ) : null}
              </View>
            ))}
          </View>
        ) : null}
      </Pressable>
    );
  };

  // `key` does double duty as the translation key and the React key, so the same benefit must not
  // be listed twice in one card. Unlike `button`, it translates the text itself.
  const benefit = (icon: string, key: string) => (
    <View key={key} style={styles.row}>
      <Icon name={glyph(icon)} size={18} color={colors.success} />
      <Text style={[styles.flex, { color: colors.text }]}>{t(key)}</Text>
    </View>
  );

  // Both buttons lead to the developer documentation under different labels, so a change to
  // `LINKS.developerDocs` moves both of them, and the Developer Docs button in the header as well.
  const renderBusinessCard = () => (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.row}>
        <Icon name="rocket-launch" size={22} color={colors.brand} />
        <View style={styles.flex}>
          <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.business.title')}</Text>
          <Text style={{ color: colors.muted }}>{t('miniapps.business.subtitle')}</Text>
        </View>
      </View>
      <Text style={{ color: colors.text }}>{t('miniapps.business.description')}</Text>
      {benefit('credit-card-off', 'miniapps.business.benefits.noFees')}
      {benefit('account-check', 'miniapps.business.benefits.verifiedUsers')}
      {benefit('earth', 'miniapps.business.benefits.globalReach')}
      {benefit('clock-fast', 'miniapps.business.benefits.instantPayments')}
      <View style={[styles.box, { backgroundColor: colors.surface }]}>
        <Text style={{ color: colors.text, fontWeight: '700' }}>{t('miniapps.business.exampleTitle', 'Use Case')}</Text>
        <Text style={{ color: colors.muted }}>{t('miniapps.business.exampleText')}</Text>
      </View>
      <View style={styles.pair}>
        {button(t('miniapps.business.docsButton', 'Read Docs'), 'book-open-variant', () => open(LINKS.developerDocs))}
        {button(t('miniapps.business.buildButton', 'Start Building'), 'code-braces', () => open(LINKS.developerDocs))}
      </View>
    </View>
  );

  // Takes translation keys for its texts, where `button` takes finished text; passing a translated
  // string here would send it through `t` a second time. The title also becomes the accessibility
  // label, and the `url` is fixed at render and opened on press.
  const docRow = (titleKey: string, descriptionKey: string, icon: string, url: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(titleKey)}
      onPress={press(() => open(url))}
      style={[styles.row, styles.docRow, { borderColor: colors.border }]}
    >
      <Icon name={glyph(icon)} size={22} color={colors.brand} />
      <View style={styles.flex}>
        <Text style={{ color: colors.text, fontWeight: '600' }}>{t(titleKey)}</Text>
        <Text style={{ color: colors.muted }}>{t(descriptionKey)}</Text>
      </View>
      <Icon name="open-in-new" size={18} color={colors.muted} />
    </Pressable>
  );

  // `LINKS.standards` is a function: with an anchor it points at one section of the standards
  // page, without one at the top of that page. The long description scrolls in a box at most 120
  // high; because that box sits inside the page's own vertical ScrollView, Android needs
  // `nestedScrollEnabled` for the inner one to take the gesture.
  const renderStablecoinStandardsCard = () => (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.row}>
        <Icon name="shield-check-outline" size={22} color={colors.brand} />
        <View style={styles.flex}>
          <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.stablesDocs.title')}</Text>
          <Text style={{ color: colors.muted }}>{t('miniapps.stablesDocs.subtitle')}</Text>
        </View>
      </View>
      <ScrollView style={styles.scrollBox} nestedScrollEnabled>
        <Text style={{ color: colors.text }}>{t('miniapps.stablesDocs.description')}</Text>
      </ScrollView>
      {docRow(
        'miniapps.stablesDocs.kss.title',
        'miniapps.stablesDocs.kss.description',
        'file-document-outline',
        LINKS.standards('kss'),
      )}
      {docRow(
        'miniapps.stablesDocs.rdp.title',
        'miniapps.stablesDocs.rdp.description',
        'alert-circle-outline',
        LINKS.standards('rdp'),
      )}
      {button(t('miniapps.stablesDocs.learnMore', 'View stablecoin standards'), 'open-in-new', () =>
        open(LINKS.standards()),
      )}
    </View>
  );

  // Addressed to issuers, with the same `benefit` rows and paired buttons as the business card.
  // Learn More reuses the vision link from the header, while Apply Now is a `mailto:` link, so it
  // leaves for the mail app with the subject already filled in.
  const renderBankCard = () => (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.row}>
        <Icon name="bank" size={22} color={colors.brand} />
        <View style={styles.flex}>
          <Text style={[styles.h2, { color: colors.text }]}>{t('miniapps.bank.title')}</Text>
          <Text style={{ color: colors.muted }}>{t('miniapps.bank.subtitle')}</Text>
        </View>
      </View>
      <Text style={{ color: colors.text }}>{t('miniapps.bank.description')}</Text>
      {benefit('chart-line', 'miniapps.bank.benefits.reserves')}
      {benefit('swap-horizontal', 'miniapps.bank.benefits.mintRedeem')}
      {benefit('account-group', 'miniapps.bank.benefits.users')}
      {benefit('earth', 'miniapps.bank.benefits.global')}
      {benefit('shield-lock', 'miniapps.bank.benefits.custody')}
      <View style={[styles.box, { backgroundColor: colors.surface }]}>
        <Text style={{ color: colors.text, fontWeight: '700' }}>{t('miniapps.bank.revenueModel')}</Text>
        <Text style={{ color: colors.muted }}>{t('miniapps.bank.revenueNote')}</Text>
        <Text style={[styles.italic, { color: colors.muted }]}>{t('miniapps.bank.futureNote')}</Text>
      </View>
      <View style={styles.pair}>
        {button(t('miniapps.bank.learnMore', 'Learn More'), 'book-open-variant', () => open(LINKS.vision))}
        {button(t('miniapps.bank.applyButton', 'Apply Now'), 'email-outline', () => open(LINKS.partnership))}
      </View>
    </View>
  );

  // The top inset is added to the content's padding, not to the ScrollView's frame, so the first
  // card starts clear of the status bar but scrolls up beneath it. An inset of 47 gives 63, and
  // the zero inset of a test gives 16. The cards are ordinary children, all mounted at once, which
  // suits a short fixed list.
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 16 }]}
    >
      {renderHeader()}
      {CATEGORIES.map(renderCategoryCard)}
      {renderBusinessCard()}
      {renderStablecoinStandardsCard()}
      {renderBankCard()}
    </ScrollView>
  );
}

/**
 * The same function as the named export, so both import forms give one component.
 */
export default MiniAppsShowcase;

/**
 * Holds layout and the few fixed colours; anything from the theme is added inline at render. In a
 * style array the later entry wins, so a live app styled `card` then `row` gets the row's gap of
 * 10, not the card's 8. `flex` on a text column makes long text wrap within the row instead of
 * pushing the trailing icon out.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 100, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  h1: { fontSize: 24, fontWeight: '800' },
  h2: { fontSize: 17, fontWeight: '700' },
  h3: { fontSize: 15, fontWeight: '700', marginTop: 4 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 8 },
  tile: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  note: { borderLeftWidth: 3, paddingLeft: 10, paddingVertical: 4 },
  italic: { fontStyle: 'italic' },
  badge: {
    color: '#ffffff',
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
  },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 10,
    marginTop: 4,
  },
  white: { color: '#ffffff', fontWeight: '700' },
  apps: { borderTopWidth: 1, paddingTop: 8, gap: 12 },
  appRow: { gap: 4 },
  box: { borderRadius: 10, padding: 10, gap: 4 },
  pair: { flexDirection: 'row', gap: 10 },
  docRow: { borderWidth: 1, borderRadius: 10, padding: 10 },
  scrollBox: { maxHeight: 120 },
});
