// The community news: one card open at a time, unread items marked "New" until first opened.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { openPage } from '../ui/facilities';
import type { IconName } from '../ui/icons';
import { theme } from '../ui/theme';
import { cardStyles, CommunityListFrame, useRefreshableLoad } from './CommunityList';
import { fetchNews, getReadNewsIds, getUserProfile, markNewsAsRead, type NewsItem } from './communityService';
import { formatTimeAgo, newsLook, safeActionUrl } from './newsDisplay';

/**
 * The back handler is optional and is handed to CommunityListFrame as it comes, undefined
 * included.
 */
export type NewsScreenProps = {
  onBack?: () => void;
};

/**
 * Holds the fetched items, the set of read ids and the id of the open card, and derives each
 * card's look from these in render. Loading and refreshing go through useRefreshableLoad, which
 * runs the callback below and hands back the flags for the frame.
 */
export function NewsScreen({ onBack }: NewsScreenProps) {
  const { t } = useTranslation();
  const [items, setItems] = useState<NewsItem[]>([]);
  // A single id, not a set, is what limits the list to one open card: with "a" open, a tap on "b"
  // replaces "a". Null means that no card is open.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [readIds, setReadIds] = useState<Set<string>>(new Set());
  // The live ref is checked after each await, so a result that arrives once it is false is dropped
  // instead of being written to state.
  const { loading, refreshing, reload, mounted } = useRefreshableLoad(async (live) => {
    // Neither read needs the other's result, so they run together. The read ids are stored before
    // the items are fetched, which keeps items read earlier from first appearing with the "New"
    // chip. A rejection of either one skips the fetch.
    const [profile, read] = await Promise.all([getUserProfile(), getReadNewsIds()]);
    if (live.current) setReadIds(read);
    // fetchNews takes undefined for a missing profile, hence the conversion from null.
    const list = await fetchNews(profile ?? undefined);
    if (live.current) setItems(list);
  }, '[NewsScreen] Failed to load news:');

  const toggleExpand = async (id: string) => {
    // Worked out before the state changes: a tap on the open card gives false and closes it, a tap
    // on another card gives true and moves the opening there.
    const opening = expanded !== id;
    setExpanded(opening ? id : null);
    // Closing a card or reopening a read one records nothing. The card opens at once, while the
    // "New" chip stays until markNewsAsRead has resolved.
    if (opening && !readIds.has(id)) {
      await markNewsAsRead(id);
      // React compares state by identity, so the id goes into a copy of the set. The updater form
      // starts from the latest set, so two cards opened in quick succession both stay marked.
      if (mounted.current) setReadIds((ids) => new Set(ids).add(id));
    }
  };

  const c = theme.colors;
  // The waiting state needs an empty list as well as a running load, so items already on screen
  // stay there during a reload.
  return (
    <CommunityListFrame
      title={t('news.title', 'News & Updates')}
      onBack={onBack}
      waiting={loading && items.length === 0}
      refreshing={refreshing}
      onRefresh={() => void reload(true)}
    >
      <View style={[cardStyles.banner, { backgroundColor: `${c.brand}15` }]}>
        <Icon name="information" size={20} color={c.brand} />
        <Text style={[styles.bannerText, { color: c.text }]}>
          {t(
            'news.description',
            'Stay updated with the latest announcements, tips, and security alerts from the Kavra team.',
          )}
        </Text>
      </View>
      {items.length === 0 ? (
        <View style={cardStyles.empty}>
          <Icon name="newspaper-variant-outline" size={40} color={c.muted} />
          <Text style={{ color: c.muted }}>{t('news.empty', 'No news at the moment')}</Text>
        </View>
      ) : (
        items.map((item) => {
          const open = expanded === item.id;
          const look = newsLook(item.type);
          // The chip and the icon's background append "20" to this colour as a hex alpha, 32 of
          // 255 or about 13% opacity, so it has to be in #rrggbb form.
          const color = look.color ?? c.brand;
          // A type without a translation shows its own name; the chip below does the same for a
          // translation that is empty.
          const typeLabel = t(`news.types.${item.type}`, item.type);
          // Null here leaves out the action button. The button also needs a non-empty string as
          // its label, so an item with only one of the two shows just its body.
          const actionUrl = safeActionUrl(item.actionUrl);
          return (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              onPress={() => void toggleExpand(item.id)}
              style={[cardStyles.card, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <View style={cardStyles.head}>
                <View style={[cardStyles.icon, { backgroundColor: `${color}20` }]}>
                  <Icon name={look.icon as IconName} size={20} color={color} />
                </View>
                <View style={styles.headText}>
                  <View style={cardStyles.marks}>
                    {!readIds.has(item.id) ? (
                      <Text style={[cardStyles.chip, { backgroundColor: c.error, color: '#ffffff' }]}>
                        {t('news.unread', 'New')}
                      </Text>
                    ) : null}
                    <Text style={[cardStyles.chip, { backgroundColor: `${color}20`, color }]}>
                      {(typeLabel === '' ? item.type : typeLabel).toUpperCase()}
                    </Text>
                    <Text style={[styles.time, { color: c.muted }]}>{formatTimeAgo(item.publishedAt)}</Text>
                  </View>
                  <Text style={[cardStyles.title, { color: c.text }]} numberOfLines={open ? undefined : 2}>
                    {item.title}
                  </Text>
                </View>
                <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={c.muted} />
              </View>
              {open ? (
                <View style={[cardStyles.openBody, { borderTopColor: c.border }]}>
                  <Text style={{ color: c.text }}>{item.body}</Text>
                  {actionUrl !== null && typeof item.actionLabel === 'string' && item.actionLabel !== '' ? (
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => void openPage(actionUrl).catch(() => undefined)}
                      style={[styles.action, { backgroundColor: c.brand }]}
                    >
                      <Text style={styles.actionText}>{item.actionLabel}</Text>
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
            </Pressable>
          );
        })
      )}
    </CommunityListFrame>
  );
}

export default NewsScreen;

const styles = StyleSheet.create({
  bannerText: { flex: 1 },
  headText: { flex: 1 },
  time: { fontSize: 11 },
  action: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  actionText: { color: '#ffffff', fontWeight: '700' },
});
