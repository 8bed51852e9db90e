// The governance polls: one card open at a time, options in a fresh order at every opening, results as
// bars, a confirmation before a signed vote and the vote counted on screen at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { showAlert } from '../ui/alert';
import { BackHeader } from '../ui/BackHeader';
import { hapticSelection, hapticSuccess } from '../ui/facilities';
import { theme } from '../ui/theme';
import {
  fetchPolls,
  getCachedVotes,
  getUserProfile,
  getViewedPollIds,
  markPollAsViewed,
  submitVote,
  type Poll,
  type PollOption,
} from './communityService';
import {
  calculatePercentage,
  formatTimeRemaining,
  isLeading,
  optionCount,
  shuffleArray,
  withVoteCounted,
} from './pollDisplay';

export type VoteScreenProps = {
  onBack?: () => void;
};

export function VoteScreen({ onBack }: VoteScreenProps) {
  const { t } = useTranslation();
  const [polls, setPolls] = useState<Poll[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [voting, setVoting] = useState<string | null>(null);
  const [votes, setVotes] = useState<Record<string, string>>({});
  const [viewedIds, setViewedIds] = useState<Set<string>>(new Set());
  const [shuffled, setShuffled] = useState<Record<string, PollOption[]>>({});
  const mounted = useRef(true);

  const loadPolls = useCallback(async (refresh = false) => {
    if (refresh) setRefreshing(true);
    else setLoading(true);
    try {
      const [profile, cached, viewed] = await Promise.all([getUserProfile(), getCachedVotes(), getViewedPollIds()]);
      if (mounted.current) {
        setVotes(cached);
        setViewedIds(viewed);
      }
      const list = await fetchPolls(profile ?? undefined);
      if (mounted.current) setPolls(list);
    } catch (error) {
      console.error('[VoteScreen] Failed to load polls:', error);
    } finally {
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadPolls();
    return () => {
      mounted.current = false;
    };
  }, [loadPolls]);

  const toggleExpand = async (poll: Poll) => {
    void hapticSelection();
    const opening = expanded !== poll.id;
    setExpanded(opening ? poll.id : null);
    if (!opening) return;
    setShuffled((s) => ({ ...s, [poll.id]: shuffleArray(poll.options) }));
    if (!viewedIds.has(poll.id)) {
      await markPollAsViewed(poll.id);
      if (mounted.current) setViewedIds((ids) => new Set(ids).add(poll.id));
    }
  };

  const submit = async (poll: Poll, optionId: string) => {
    void hapticSuccess();
    setVoting(poll.id);
    const result = await submitVote(poll.id, optionId);
    if (!mounted.current) return;
    if (result.success) {
      setVotes((v) => ({ ...v, [poll.id]: optionId }));
      setPolls((list) => list.map((p) => (p.id === poll.id ? withVoteCounted(p, optionId) : p)));
      showAlert(
        t('governance.success.title', 'Vote Submitted!'),
        t('governance.success.message', 'Thank you for participating in community governance.'),
      );
    } else {
      showAlert(
        t('governance.error.title', 'Vote Failed'),
        result.error !== '' ? result.error : t('governance.error.message', 'Failed to submit vote. Please try again.'),
      );
    }
    setVoting(null);
  };

  const handleVote = (poll: Poll, option: PollOption) => {
    if (votes[poll.id]) {
      showAlert(
        t('governance.alreadyVoted.title', 'Already Voted'),
        t('governance.alreadyVoted.message', 'You have already voted in this proposal.'),
      );
      return;
    }
    const message = `${t('governance.confirm.message', 'Vote for')} "${option.label}"?\n\n${t(
      'governance.confirm.note',
      'This action cannot be undone.',
    )}`;
    showAlert(t('governance.confirm.title', 'Confirm Vote'), message, [
      { text: t('common.cancel', 'Cancel'), style: 'cancel' },
      { text: t('governance.confirm.submit', 'Submit Vote'), onPress: () => void submit(poll, option.id) },
    ]);
  };

  const c = theme.colors;
  const voteWord = (n: number) => (n === 1 ? t('governance.vote', 'vote') : t('governance.votes', 'votes'));
  if (loading && polls.length === 0)
    return (
      <View style={[styles.center, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.brand} />
        <Text style={{ color: c.muted, marginTop: 8 }}>{t('common.loading', 'Loading...')}</Text>
      </View>
    );
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {onBack ? <BackHeader title={t('governance.title', 'Governance')} onBack={onBack} /> : null}
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void loadPolls(true)}
            tintColor={c.brand}
            colors={[c.brand]}
          />
        }
      >
        <View style={[styles.banner, { backgroundColor: `${c.success}15` }]}>
          <Icon name="vote" size={22} color={c.success} />
          <View style={styles.flex}>
            <Text style={[styles.bannerTitle, { color: c.text }]}>
              {t('governance.description.title', 'Your Voice Matters')}
            </Text>
            <Text style={{ color: c.muted }}>
              {t(
                'governance.description.body',
                'Help shape the future of Kavra by voting on community proposals. The Kavra Foundation organizes these votes, but the community decides.',
              )}
            </Text>
          </View>
        </View>
        {polls.length === 0 ? (
          <View style={styles.empty}>
            <Icon name="vote-outline" size={40} color={c.muted} />
            <Text style={{ color: c.text }}>{t('governance.empty', 'No active proposals')}</Text>
            <Text style={{ color: c.muted }}>
              {t('governance.emptyHint', 'Check back later for new community decisions to vote on.')}
            </Text>
          </View>
        ) : (
          polls.map((poll) => {
            const myVote = votes[poll.id];
            const hasVoted = typeof myVote === 'string' && myVote !== '';
            const isNew = !viewedIds.has(poll.id) && !hasVoted;
            const ended = poll.endAt < Date.now();
            const submitting = voting === poll.id;
            const open = expanded === poll.id;
            const total = poll.totalVotes ?? 0;
            const options = shuffled[poll.id] ?? poll.options;
            return (
              <View
                key={poll.id}
                style={[styles.card, { backgroundColor: c.card, borderColor: hasVoted ? `${c.success}50` : c.border }]}
              >
                <Pressable accessibilityRole="button" onPress={() => void toggleExpand(poll)} style={styles.head}>
                  <View style={[styles.icon, { backgroundColor: `${hasVoted ? c.success : c.brand}20` }]}>
                    <Icon name={hasVoted ? 'check-circle' : 'vote'} size={20} color={hasVoted ? c.success : c.brand} />
                  </View>
                  <View style={styles.flex}>
                    <View style={styles.marks}>
                      {isNew ? (
                        <Text style={[styles.chip, { backgroundColor: c.error, color: '#ffffff' }]}>
                          {t('governance.newPolls', 'New')}
                        </Text>
                      ) : null}
                      <Text
                        style={[
                          styles.chip,
                          ended
                            ? { backgroundColor: c.border, color: c.muted }
                            : { backgroundColor: `${c.warning}20`, color: c.warning },
                        ]}
                      >
                        {formatTimeRemaining(poll.endAt)}
                      </Text>
                      {hasVoted ? (
                        <Text style={[styles.chip, { backgroundColor: `${c.success}20`, color: c.success }]}>
                          VOTED
                        </Text>
                      ) : null}
                      {poll.verifiedOnly ? <Icon name="shield-check" size={14} color={c.success} /> : null}
                    </View>
                    <Text style={[styles.title, { color: c.text }]}>{poll.title}</Text>
                    <View style={styles.count}>
                      <Icon name="account-group" size={14} color={c.muted} />
                      <Text style={{ color: c.muted }}>{`${total.toLocaleString()} ${voteWord(total)}`}</Text>
                    </View>
                  </View>
                  <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={c.muted} />
                </Pressable>
                {open ? (
                  <View style={[styles.openBody, { borderTopColor: c.border }]}>
                    <Text style={{ color: c.text }}>{poll.description}</Text>
                    {options.map((option) => {
                      const count = optionCount(poll, option.id);
                      const percent = calculatePercentage(count, total);
                      const selected = option.id === myVote;
                      const leading = isLeading(poll, option.id);
                      const disabled = hasVoted || ended || submitting;
                      const fill = selected ? c.success : leading ? c.brand : c.muted;
                      return (
                        <Pressable
                          key={option.id}
                          accessibilityRole="button"
                          accessibilityState={{ disabled, selected }}
                          disabled={disabled}
                          onPress={() => handleVote(poll, option)}
                          style={[
                            styles.option,
                            {
                              borderColor: selected ? c.success : leading ? `${c.brand}50` : c.border,
                              backgroundColor: selected ? `${c.success}15` : 'transparent',
                            },
                          ]}
                        >
                          <View style={styles.optionHead}>
                            {selected ? <Icon name="check-circle" size={16} color={c.success} /> : null}
                            <Text style={[styles.flex, styles.optionLabel, { color: selected ? c.success : c.text }]}>
                              {option.label}
                            </Text>
                            <Text style={{ color: c.text, fontWeight: '700' }}>{`${percent}%`}</Text>
                          </View>
                          <View style={[styles.bar, { backgroundColor: c.border }]}>
                            <View style={[styles.barFill, { width: `${percent}%`, backgroundColor: fill }]} />
                          </View>
                          {option.description ? (
                            <Text style={[styles.small, { color: c.muted }]}>{option.description}</Text>
                          ) : null}
                          <Text style={[styles.small, { color: c.muted }]}>
                            {`${count.toLocaleString()} ${voteWord(count)}`}
                          </Text>
                        </Pressable>
                      );
                    })}
                    {!hasVoted && !ended ? (
                      <Text style={[styles.small, { color: c.muted }]}>
                        {t('governance.tapToVote', 'Tap an option above to cast your vote')}
                      </Text>
                    ) : null}
                    {submitting ? (
                      <View style={styles.count}>
                        <ActivityIndicator size="small" color={c.brand} />
                        <Text style={{ color: c.muted }}>{t('governance.submitting', 'Submitting vote...')}</Text>
                      </View>
                    ) : null}
                  </View>
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

export default VoteScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, marginBottom: 12 },
  bannerTitle: { fontWeight: '700', marginBottom: 2 },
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
  count: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  openBody: { borderTopWidth: 1, marginTop: 10, paddingTop: 10, gap: 10 },
  option: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 6 },
  optionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  optionLabel: { fontWeight: '600' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6 },
  small: { fontSize: 12 },
});
