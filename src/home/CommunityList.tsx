// What the news and the polls screens share: a load that a pull refreshes and that stops touching state
// once the screen is gone, the spinner of the first load, the frame around the cards and their styles.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { BackHeader } from '../ui/BackHeader';
import { theme } from '../ui/theme';

/** Runs `load` on mount and on each pull; `failureLog` is the tagged line logged when it throws. */
export function useRefreshableLoad(load: (mounted: RefObject<boolean>) => Promise<void>, failureLog: string) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const latestLoad = useRef(load);
  latestLoad.current = load;

  const reload = useCallback(
    async (refresh = false) => {
      if (refresh) setRefreshing(true);
      else setLoading(true);
      try {
        await latestLoad.current(mounted);
      } catch (error) {
        console.error(failureLog, error);
      } finally {
        if (mounted.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [failureLog],
  );

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { loading, refreshing, reload, mounted };
}

type FrameProps = {
  title: string;
  onBack?: () => void;
  /** The first load is running and nothing is shown yet. */
  waiting: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
};

export function CommunityListFrame({ title, onBack, waiting, refreshing, onRefresh, children }: FrameProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  if (waiting)
    return (
      <View style={[styles.center, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.brand} />
        <Text style={{ color: c.muted, marginTop: 8 }}>{t('common.loading', 'Loading...')}</Text>
      </View>
    );
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {onBack ? <BackHeader title={title} onBack={onBack} /> : null}
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={c.brand} colors={[c.brand]} />
        }
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
});

/** The cards' own parts, alike on both screens. */
export const cardStyles = StyleSheet.create({
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, marginBottom: 12 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 40 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  icon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4, flexWrap: 'wrap' },
  chip: {
    fontSize: 10,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  title: { fontSize: 15, fontWeight: '700' },
  openBody: { borderTopWidth: 1, marginTop: 10, paddingTop: 10, gap: 10 },
});
