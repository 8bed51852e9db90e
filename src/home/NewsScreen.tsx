// The community news: one card open at a time, unread items marked "New" until first opened.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { BackHeader } from '../ui/BackHeader';
import { openPage } from '../ui/facilities';
import type { IconName } from '../ui/icons';
import { theme } from '../ui/theme';
import { fetchNews, getReadNewsIds, getUserProfile, markNewsAsRead, type NewsItem } from './communityService';
import { formatTimeAgo, newsLook, safeActionUrl } from './newsDisplay';

export type NewsScreenProps = {
  onBack?: () => void;
};

export function NewsScreen({ onBack }: NewsScreenProps) {
  const { t } = useTranslation();
  const [items, setItems] = useState<NewsItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [readIds, setReadIds] = useState<Set<string>>(new Set());
  const mounted = useRef(true);

  const loadNews = useCallback(async (refresh = false) => {
    if (refresh) setRefreshing(true);
    else setLoading(true);
    try {
      const [profile, read] = await Promise.all([getUserProfile(), getReadNewsIds()]);
      if (mounted.current) setReadIds(read);
      const list = await fetchNews(profile ?? undefined);
      if (mounted.current) setItems(list);
    } catch (error) {
      console.error('[NewsScreen] Failed to load news:', error);
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadNews();
    return () => {
      mounted.current = false;
    };
  }, [loadNews]);

  const toggleExpand = async (id: string) => {
    const opening = expanded !== id;
    setExpanded(opening ? id : null);
    if (opening && !readIds.has(id)) {
      await markNewsAsRead(id);
      if (mounted.current) setReadIds((ids) => new Set(ids).add(id));
    }
  };

  const c = theme.colors;
  if (loading && items.length === 0)
    return (
      <View style={[styles.center, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.brand} />
        <Text style={{ color: c.muted, marginTop: 8 }}>{t('common.loading', 'Loading...')}</Text>
      </View>
    );
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {onBack ? <BackHeader title={t('news.title', 'News & Updates')} onBack={onBack} /> : null}
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadNews(true)}
            tintColor={c.brand}
            colors={[c.brand]}
          />
        }
      >
        <View style={[styles.banner, { backgroundColor: `${c.brand}15` }]}>
          <Icon name="information" size={20} color={c.brand} />
          <Text style={[styles.bannerText, { color: c.text }]}>
            {t(
              'news.description',
              'Stay updated with the latest announcements, tips, and security alerts from the Kavra team.',
            )}
          </Text>
        </View>
        {items.length === 0 ? (
          <View style={styles.empty}>
            <Icon name="newspaper-variant-outline" size={40} color={c.muted} />
            <Text style={{ color: c.muted }}>{t('news.empty', 'No news at the moment')}</Text>
          </View>
        ) : (
          items.map((item) => {
            const open = expanded === item.id;
            const look = newsLook(item.type);
            const color = look.color ?? c.brand;
            const typeLabel = t(`news.types.${item.type}`, item.type);
            const actionUrl = safeActionUrl(item.actionUrl);
            return (
              <Pressable
                key={item.id}
                accessibilityRole="button"
                onPress={() => void toggleExpand(item.id)}
                style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
              >
                <View style={styles.head}>
                  <View style={[styles.icon, { backgroundColor: `${color}20` }]}>
                    <Icon name={look.icon as IconName} size={20} color={color} />
                  </View>
                  <View style={styles.headText}>
                    <View style={styles.marks}>
                      {!readIds.has(item.id) ? (
                        <Text style={[styles.chip, { backgroundColor: c.error, color: '#ffffff' }]}>
                          {t('news.unread', 'New')}
                        </Text>
                      ) : null}
                      <Text style={[styles.chip, { backgroundColor: `${color}20`, color }]}>
                        {(typeLabel === '' ? item.type : typeLabel).toUpperCase()}
                      </Text>
                      <Text style={[styles.time, { color: c.muted }]}>{formatTimeAgo(item.publishedAt)}</Text>
                    </View>
                    <Text style={[styles.title, { color: c.text }]} numberOfLines={open ? undefined : 2}>
                      {item.title}
                    </Text>
                  </View>
                  <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={c.muted} />
                </View>
                {open ? (
                  <View style={[styles.openBody, { borderTopColor: c.border }]}>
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
      </ScrollView>
    </View>
  );
}

export default NewsScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, marginBottom: 12 },
  bannerText: { flex: 1 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 40 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  icon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4, flexWrap: 'wrap' },
  chip: {
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  time: { fontSize: 11 },
  title: { fontSize: 15, fontWeight: '700' },
  openBody: { borderTopWidth: 1, marginTop: 10, paddingTop: 10, gap: 10 },
  action: { alignSelf: 'flex-start', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  actionText: { color: '#ffffff', fontWeight: '700' },
});
