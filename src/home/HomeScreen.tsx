// The home tab's root view: the verified-humans and price tiles, the earnings and sampling cards, the
// sentinel card when turned on, three quick actions with unread badges, and the setup checklist.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { DASamplingStatusCard } from '../sampling/DASamplingStatusCard';
import { K, storage } from '../storage/storage';
import { TopBar } from '../ui/TopBar';
import type { IconName } from '../ui/icons';
import { theme } from '../ui/theme';
import { fetchNews, fetchPolls, getNewPollsCount, getUnreadNewsCount, getUserProfile } from './communityService';
import { EarningsSummaryCard } from './EarningsSummaryCard';
import { fetchPrice, fetchVerified } from './homeStats';
import { SentinelEarningsCard } from './SentinelEarningsCard';
import { SetupProgressCard } from './SetupProgressCard';
import { usePeriodicRead, type PeriodicRead } from './usePeriodicRead';

/**
 * All three are in milliseconds; the price is read twice as often as the statistics and the
 * badges.
 */
export const STATS_INTERVAL_MS = 60000;
export const PRICE_INTERVAL_MS = 30000;
export const BADGE_INTERVAL_MS = 60000;

/**
 * Only scanning and settings are required. A quick action whose callback is absent is still drawn,
 * and pressing it does nothing.
 */
export type HomeScreenProps = {
  onScan: () => void;
  onSettings: () => void;
  onOpenNews?: () => void;
  onOpenVote?: () => void;
  onOpenLearn?: () => void;
  onOpenDAScreen?: () => void;
  onOpenLanguage?: () => void;
  onOpenWallet?: () => void;
  onOpenVerify?: () => void;
  onOpenOnboarding?: () => void;
  onContinueToVerify?: () => void;
};

/**
 * Null means that no badge is drawn, which covers zero and anything below it. 9 reads "9" and 10
 * reads "9+", so the text never grows beyond two characters.
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/**
 * Takes text that is ready to show, so the dash of a pending read needs no case of its own.
 */
function StatCard({ title, value, testID }: { title: string; value: string; testID: string }) {
  const c = theme.colors;
  return (
    <View testID={testID} style={[styles.stat, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.statTitle, { color: c.muted }]}>{title}</Text>
      <Text style={[styles.statValue, { color: c.text }]}>{value}</Text>
    </View>
  );
}

/**
 * A null `badge` marks an action that never has one; 0 marks one that can have a badge but has
 * nothing new now.
 */
type QuickAction = { key: string; english: string; icon: IconName; onPress?: () => void; badge: number | null };

/**
 * Holds what the tiles and badges show and leaves the timing to `usePeriodicRead`. The three reads
 * run apart from each other, so a slow or failing one doesn't hold up the others; the cards
 * further down get only callbacks from here.
 */
export function HomeScreen(p: HomeScreenProps) {
  const { t } = useTranslation();
  // The dash stands until the first successful read.
  const [verified, setVerified] = useState('-');
  const [price, setPrice] = useState('-');
  // Off until the stored flag has been read, so the card doesn't flash up for someone who has it
  // turned off.
  const [sentinelShown, setSentinelShown] = useState(false);
  const [unreadNews, setUnreadNews] = useState(0);
  const [newPolls, setNewPolls] = useState(0);

  // Read once per mount: a flag changed elsewhere shows when this screen is mounted again. `live`
  // drops an answer that comes after the screen has gone.
  useEffect(() => {
    let live = true;
    void storage.getItem(K.sentinelCardVisible).then((flag) => {
      if (live) setSentinelShown(flag === 'true');
    });
    return () => {
      live = false;
    };
  }, []);

  // A null text means that there is nothing to show, and the tile then keeps its last value
  // instead of falling back to the dash. The empty dependency list gives `usePeriodicRead` the
  // same function on every render; `readPrice` follows the same pattern.
  const readVerified = useCallback<PeriodicRead>(async (live) => {
    const text = await fetchVerified();
    if (text !== null && live()) setVerified(text);
  }, []);
  const readPrice = useCallback<PeriodicRead>(async (live) => {
    const text = await fetchPrice();
    if (text !== null && live()) setPrice(text);
  }, []);
  // Works in three steps, since each needs the one before: the profile, the two lists asked for
  // that profile, then the count for each list. If either list or either count fails, neither
  // badge changes and the error is only logged.
  const readBadges = useCallback<PeriodicRead>(async (live) => {
    try {
      const profile = await getUserProfile();
      const [news, polls] = await Promise.all([fetchNews(profile), fetchPolls(profile)]);
      // The first check spares a screen that has gone the counting; the second, after another
      // wait, guards the state itself.
      if (!live()) return;
      const [news2, polls2] = await Promise.all([getUnreadNewsCount(news), getNewPollsCount(polls)]);
      if (!live()) return;
      setUnreadNews(news2);
      setNewPolls(polls2);
    } catch (error) {
      console.error('[HomeScreen] Failed to fetch unread counts:', error);
    }
  }, []);
  // Each read has its own interval, so a price tick doesn't bring the statistics or the badges
  // along.
  usePeriodicRead(readBadges, BADGE_INTERVAL_MS);
  usePeriodicRead(readVerified, STATS_INTERVAL_MS);
  usePeriodicRead(readPrice, PRICE_INTERVAL_MS);

  // The default given to `t` covers a missing key only; a key translated as an empty string would
  // leave the button without visible text and without a name for screen readers, so the English
  // word steps in.
  const label = (key: string, english: string) => {
    const text = t(key, english);
    return text === '' ? english : text;
  };
  // Built again on each render, so the entries carry the current counts and callbacks. The array
  // order is the order on screen.
  const actions: QuickAction[] = [
    {
      key: 'home.quickActions.news',
      english: 'News',
      icon: 'newspaper-variant-outline',
      onPress: p.onOpenNews,
      badge: unreadNews,
    },
    {
      key: 'home.quickActions.governance',
      english: 'Governance',
      icon: 'vote-outline',
      onPress: p.onOpenVote,
      badge: newPolls,
    },
    {
      key: 'home.quickActions.learn',
      english: 'Learn',
      icon: 'lightbulb-on-outline',
      onPress: p.onOpenLearn,
      badge: null,
    },
  ];
  const c = theme.colors;
  return (
    <>
      <TopBar onScan={p.onScan} onSettings={p.onSettings} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.stats}>
          <StatCard testID="stat-verified" title={t('home.stats.verifiedHumans', 'Verified Humans')} value={verified} />
          <StatCard testID="stat-price" title={t('home.stats.kvrPrice', 'KVR Price')} value={price} />
        </View>
        <EarningsSummaryCard />
        <DASamplingStatusCard onOpenSettings={p.onOpenDAScreen} />
        {sentinelShown ? <SentinelEarningsCard /> : null}
        <View style={[styles.actions, { backgroundColor: c.card, borderColor: c.border }]}>
          {actions.map((action) => {
            const text = label(action.key, action.english);
            // A null passes through unchanged, because `badgeText` takes only numbers. With 12 new
            // polls the badge reads "9+" and the spoken label "Governance, 9+ new".
            const badge = action.badge === null ? null : badgeText(action.badge);
            return (
              <Pressable
                key={action.key}
                accessibilityRole="button"
                accessibilityLabel={badge !== null ? `${text}, ${badge} new` : text}
                onPress={action.onPress}
                style={styles.action}
              >
                <View>
                  <Icon name={action.icon} size={26} color={c.brand} />
                  {badge !== null ? (
                    <View style={[styles.badge, { backgroundColor: c.error }]}>
                      <Text style={styles.badgeText}>{badge}</Text>
                    </View>
                  ) : null}
                </View>
                <Text style={[styles.actionLabel, { color: c.text }]}>{text}</Text>
              </Pressable>
            );
          })}
        </View>
        <SetupProgressCard
          onOpenLanguage={p.onOpenLanguage}
          onOpenWallet={p.onOpenWallet}
          onOpenVerify={p.onOpenVerify}
          onOpenDAScreen={p.onOpenDAScreen}
        />
      </ScrollView>
    </>
  );
}

export default HomeScreen;

/**
 * In `badge`, the radius of 9 is half the height of 18, so one digit sits in a circle and "9+" can
 * widen it into a pill. The negative offsets hang it over the icon's upper right corner, out of
 * the layout, so a badge that appears doesn't move the label.
 */
const styles = StyleSheet.create({
  body: { padding: 16 },
  stats: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  stat: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 14 },
  statTitle: { fontSize: 12 },
  statValue: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  actions: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, paddingVertical: 12, marginBottom: 12 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  actionLabel: { fontSize: 13, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
});
