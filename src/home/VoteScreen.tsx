// The governance polls: one card open at a time, options in a fresh order at every opening, results as
// bars, a confirmation before a signed vote and the vote counted on screen at once.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { showAlert } from '../ui/alert';
import { hapticSelection, hapticSuccess } from '../ui/facilities';
import { theme } from '../ui/theme';
import { cardStyles, CommunityListFrame, useRefreshableLoad } from './CommunityList';
import {
  fetchPolls,
  getCachedVotes,
  getUserProfile,
  getViewedPollIds,
  markPollAsViewed,
  submitVote,
  voteRefusal,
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

/**
 * Keeps the polls, the user's votes, the viewed ids and the shuffled options in separate state,
 * the last three matched to polls by id. A vote runs from handleVote, which checks and asks, to
 * submit, which sends it and updates the polls and votes on screen.
 */
export function VoteScreen({ onBack }: VoteScreenProps) {
  const { t } = useTranslation();
  const [polls, setPolls] = useState<Poll[]>([]);
  // The id of the one open poll, or null; opening another replaces it.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The id of the poll whose vote is being sent, or null. It disables that poll's options and
  // shows its spinner, leaving the other cards usable.
  const [voting, setVoting] = useState<string | null>(null);
  // Maps a poll's id to the id of the chosen option. A missing entry or an empty string counts as
  // not voted.
  const [votes, setVotes] = useState<Record<string, string>>({});
  const [viewedIds, setViewedIds] = useState<Set<string>>(new Set());
  // The order drawn at the last opening, by poll id. Keeping it in state holds the options still
  // while the card re-renders.
  const [shuffled, setShuffled] = useState<Record<string, PollOption[]>>({});
  const { loading, refreshing, reload, mounted } = useRefreshableLoad(async (live) => {
    // The three reads are independent and run together. Votes and viewed ids are stored before the
    // polls are fetched, so the cards first appear with the right marks.
    const [profile, cached, viewed] = await Promise.all([getUserProfile(), getCachedVotes(), getViewedPollIds()]);
    if (live.current) {
      setVotes(cached);
      setViewedIds(viewed);
    }
    const list = await fetchPolls(profile ?? undefined);
    // The live check is repeated here because the screen may have gone during this second wait.
    if (live.current) setPolls(list);
  }, '[VoteScreen] Failed to load polls:');

  // Opening draws a new option order and marks the poll as viewed if it was not; closing only
  // clears the open id.
  const toggleExpand = async (poll: Poll) => {
    void hapticSelection();
    const opening = expanded !== poll.id;
    setExpanded(opening ? poll.id : null);
    if (!opening) return;
    // Drawn here and not in render, where each state change, such as the start of a submission,
    // would move the options under the user's finger. Only this poll's entry changes.
    setShuffled((s) => ({ ...s, [poll.id]: shuffleArray(poll.options) }));
    if (!viewedIds.has(poll.id)) {
      await markPollAsViewed(poll.id);
      // The "New" mark goes once markPollAsViewed has resolved. A copy of the set is needed for
      // React to see the change, and the updater form keeps ids added during the wait.
      if (mounted.current) setViewedIds((ids) => new Set(ids).add(poll.id));
    }
  };

  // Reached from the confirm button alone. It expects submitVote to report a refusal as a result
  // with success false and an error text.
  const submit = async (poll: Poll, optionId: string) => {
    void hapticSuccess();
    // Set before the request starts, so the options are already disabled while it runs and a
    // second tap cannot send another vote.
    setVoting(poll.id);
    const result = await submitVote(poll.id, optionId);
    // Once the screen has gone there is nothing to update, and the alerts below are skipped as
    // well.
    if (!mounted.current) return;
    if (result.success) {
      // Recording the choice makes hasVoted true for this poll, which disables its options and
      // shows the mark without a reload.
      setVotes((v) => ({ ...v, [poll.id]: optionId }));
      // The count is applied to the poll in the current list, not to the one captured at the tap,
      // so a refresh that finished in the meantime is kept. Other polls keep their objects.
      setPolls((list) => list.map((p) => (p.id === poll.id ? withVoteCounted(p, optionId) : p)));
      showAlert(
        t('governance.success.title', 'Vote Submitted!'),
        t('governance.success.message', 'Thank you for participating in community governance.'),
      );
    } else {
      // The result's own error text is preferred; an empty one gives way to the general message.
      showAlert(
        t('governance.error.title', 'Vote Failed'),
        result.error !== '' ? result.error : t('governance.error.message', 'Failed to submit vote. Please try again.'),
      );
    }
    // After a failure this makes the options tappable again. After a success they stay disabled,
    // because the vote is recorded by then.
    setVoting(null);
  };

  // Three gates in order: a vote already known on screen, a refusal from voteRefusal, then the
  // user's confirmation. Each of the first two ends with an alert and sends nothing.
  const handleVote = async (poll: Poll, option: PollOption) => {
    if (votes[poll.id]) {
      showAlert(
        t('governance.alreadyVoted.title', 'Already Voted'),
        t('governance.alreadyVoted.message', 'You have already voted in this proposal.'),
      );
      return;
    }
    // Who may vote is known on the phone: say so before the user confirms something that cannot go through.
    const refusal = await voteRefusal();
    // voteRefusal is awaited, so the user may have left; without this check an alert could appear
    // over another screen.
    if (!mounted.current) return;
    // Null means that voting may go ahead; any other value is shown to the user as the alert's
    // text.
    if (refusal !== null) {
      showAlert(t('governance.cannotVote.title', 'Cannot Vote'), refusal);
      return;
    }
    // Builds, for an option labelled Yes, the line: Vote for "Yes"? Then come a blank line and the
    // note that it is final.
    const message = `${t('governance.confirm.message', 'Vote for')} "${option.label}"?\n\n${t(
      'governance.confirm.note',
      'This action cannot be undone.',
    )}`;
    // Cancel has no handler, so it leaves the state untouched. The confirm button uses the poll
    // and option captured at the tap, whatever is open by then.
    showAlert(t('governance.confirm.title', 'Confirm Vote'), message, [
      { text: t('common.cancel', 'Cancel'), style: 'cancel' },
      { text: t('governance.confirm.submit', 'Submit Vote'), onPress: () => void submit(poll, option.id) },
    ]);
  };

  const c = theme.colors;
  // Singular for exactly 1 and plural otherwise, so 0 reads "0 votes".
  const voteWord = (n: number) => (n === 1 ? t('governance.vote', 'vote') : t('governance.votes', 'votes'));
  // As long as there are polls to show, a reload keeps them on screen; the waiting state is for an
  // empty list.
  return (
    <CommunityListFrame
      title={t('governance.title', 'Governance')}
      onBack={onBack}
      waiting={loading && polls.length === 0}
      refreshing={refreshing}
      onRefresh={() => void reload(true)}
    >
      <View style={[cardStyles.banner, { backgroundColor: `${c.success}15` }]}>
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
        <View style={cardStyles.empty}>
          <Icon name="vote-outline" size={40} color={c.muted} />
          <Text style={{ color: c.text }}>{t('governance.empty', 'No active proposals')}</Text>
          <Text style={{ color: c.muted }}>
            {t('governance.emptyHint', 'Check back later for new community decisions to vote on.')}
          </Text>
        </View>
      ) : (
        polls.map((poll) => {
          const myVote = votes[poll.id];
          // The same rule as the truthiness test in handleVote: undefined and the empty string
          // both mean no vote.
          const hasVoted = typeof myVote === 'string' && myVote !== '';
          // Compares milliseconds, and strictly: a poll whose end equals the current time still
          // counts as open. The comparison is made again at each render.
          const ended = poll.endAt < Date.now();
          // A poll that was never opened still loses the "New" mark once it has ended or the user
          // has voted.
          const isNew = !viewedIds.has(poll.id) && !hasVoted && !ended;
          const submitting = voting === poll.id;
          const open = expanded === poll.id;
          // A missing total counts as 0, so the vote line and the percentages have a number to
          // work with.
          const total = poll.totalVotes ?? 0;
          // Before its first opening a poll has no drawn order, and its own order stands in.
          const options = shuffled[poll.id] ?? poll.options;
          // The outer card is a plain View and only its head toggles, so a tap on an option or on
          // the description does not close the card.
          return (
            <View
              key={poll.id}
              style={[
                cardStyles.card,
                { backgroundColor: c.card, borderColor: hasVoted ? `${c.success}50` : c.border },
              ]}
            >
              <Pressable accessibilityRole="button" onPress={() => void toggleExpand(poll)} style={cardStyles.head}>
                <View style={[cardStyles.icon, { backgroundColor: `${hasVoted ? c.success : c.brand}20` }]}>
                  <Icon name={hasVoted ? 'check-circle' : 'vote'} size={20} color={hasVoted ? c.success : c.brand} />
                </View>
                <View style={styles.flex}>
                  <View style={cardStyles.marks}>
                    {isNew ? (
                      <Text style={[cardStyles.chip, { backgroundColor: c.error, color: '#ffffff' }]}>
                        {t('governance.newPolls', 'New')}
                      </Text>
                    ) : null}
                    <Text
                      style={[
                        cardStyles.chip,
                        ended
                          ? { backgroundColor: c.border, color: c.muted }
                          : { backgroundColor: `${c.warning}20`, color: c.warning },
                      ]}
                    >
                      {formatTimeRemaining(poll.endAt)}
                    </Text>
                    {hasVoted ? (
                      <Text style={[cardStyles.chip, { backgroundColor: `${c.success}20`, color: c.success }]}>
                        VOTED
                      </Text>
                    ) : null}
                    {poll.verifiedOnly ? <Icon name="shield-check" size={14} color={c.success} /> : null}
                  </View>
                  <Text style={[cardStyles.title, { color: c.text }]}>{poll.title}</Text>
                  <View style={styles.count}>
                    <Icon name="account-group" size={14} color={c.muted} />
                    <Text style={{ color: c.muted }}>{`${total.toLocaleString()} ${voteWord(total)}`}</Text>
                  </View>
                </View>
                <Icon name={open ? 'chevron-up' : 'chevron-down'} size={22} color={c.muted} />
              </Pressable>
              {open ? (
                <View style={[cardStyles.openBody, { borderTopColor: c.border }]}>
                  <Text style={{ color: c.text }}>{poll.description}</Text>
                  {options.map((option) => {
                    // The count is looked up in the poll by option id, not taken from the shuffled
                    // entry. The stored order therefore stays usable when a vote changes the
                    // counts.
                    const count = optionCount(poll, option.id);
                    // One value feeds both the label and the bar's width, so the two agree.
                    const percent = calculatePercentage(count, total);
                    const selected = option.id === myVote;
                    const leading = isLeading(poll, option.id);
                    // Voting and ending apply to the whole poll, while submitting holds just until
                    // the request settles. The value also goes to the accessibility state, so
                    // screen readers announce the option as disabled.
                    const disabled = hasVoted || ended || submitting;
                    // The user's own choice comes first: an option that is both chosen and leading
                    // is drawn in the success colour, not the brand colour. The border follows the
                    // same order.
                    const fill = selected ? c.success : leading ? c.brand : c.muted;
                    return (
                      <Pressable
                        key={option.id}
                        accessibilityRole="button"
                        accessibilityState={{ disabled, selected }}
                        disabled={disabled}
                        onPress={() => void handleVote(poll, option)}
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
    </CommunityListFrame>
  );
}

export default VoteScreen;

/**
 * The bar clips its overflow, so the square-ended fill takes on the bar's rounded corners. The
 * flex entry lets the text take the width left beside the icons.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bannerTitle: { fontWeight: '700', marginBottom: 2 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  option: { borderWidth: 1, borderRadius: 10, padding: 10, gap: 6 },
  optionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  optionLabel: { fontWeight: '600' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6 },
  small: { fontSize: 12 },
});
