// The manual claim part of the daily reward card: the claimable days, the missing days on request, the
// claim button with its progress and the cancel button while a claim runs.
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { ClaimProgressRecord } from '../ui/ClaimProgress';
import { theme } from '../ui/theme';
import { formatDayDate, type ClaimWindow } from './claimWindow';

const MISSING_SHOWN = 30;

export type ManualClaimBoxProps = {
  win: ClaimWindow;
  claiming: boolean;
  progress: ClaimProgressRecord | null;
  missingOpen: boolean;
  onToggleMissing: () => void;
  onClaim: () => void;
  onCancel: () => void;
};

export function ManualClaimBox({
  win,
  claiming,
  progress,
  missingOpen,
  onToggleMissing,
  onClaim,
  onCancel,
}: ManualClaimBoxProps) {
  const { t } = useTranslation();
  const c = theme.colors;
  const missingShown = useMemo(() => win.missingDays.slice(0, MISSING_SHOWN), [win.missingDays]);
  const claimActive = !claiming && win.availableRewardDays > 0;
  return (
    <View style={[styles.box, { borderColor: c.border, backgroundColor: c.surface }]}>
      <Text style={[styles.label, { color: c.text }]}>{t('autoClaim.manual.title')}</Text>
      <Text style={{ color: c.muted }}>{t('autoClaim.manual.description')}</Text>
      <Text style={{ color: c.text }}>
        {t('autoClaim.manual.availableDays', { days: win.availableRewardDays }) +
          (win.availableRewardDays > 0 && win.remaining > 0
            ? ` (${t('autoClaim.manual.remainingAfter', { days: win.remaining })})`
            : '')}
      </Text>
      {win.availableRewardDays > 0 ? (
        <>
          <Text style={{ color: c.muted }}>
            {t('autoClaim.manual.availableRange', {
              start: formatDayDate(win.earliestDay),
              end: formatDayDate(win.claimableLatestDay),
            })}
          </Text>
          {win.calendar > 0 ? (
            <Text style={{ color: c.muted }}>
              {t('autoClaim.manual.calendarVsEligible', { eligible: win.eligible, calendar: win.calendar })}
            </Text>
          ) : null}
          {win.missingCount > 0 ? (
            <Pressable accessibilityRole="button" onPress={() => onToggleMissing}>
              <Text style={{ color: c.brand }}>
                {missingOpen
                  ? t('autoClaim.manual.hideMissingDays')
                  : t('autoClaim.manual.showMissingDays', { count: win.missingCount })}
              </Text>
            </Pressable>
          ) : null}
          {missingOpen ? (
            <View>
              <Text style={{ color: c.muted }}>
                {missingShown.length > 0
                  ? missingShown.map((d) => formatDayDate(d)).join(', ')
                  : t('autoClaim.manual.noMissingDaysLoaded')}
              </Text>
              {win.missingCount - missingShown.length > 0 ? (
                <Text style={{ color: c.muted }}>
                  {t('autoClaim.manual.moreMissingDays', { count: win.missingCount - missingShown.length })}
                </Text>
              ) : null}
              <Text style={[styles.small, { color: c.muted }]}>{t('autoClaim.manual.missingDaysHint')}</Text>
            </View>
          ) : null}
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !claimActive }}
        disabled={!claimActive}
        onPress={onClaim}
        style={[styles.button, { backgroundColor: claimActive ? c.success : c.muted }]}
      >
        <Text style={styles.buttonText}>
          {claiming
            ? progress
              ? t('autoClaim.manual.claimingProgress', { claimed: progress.claimed + 1, total: progress.total })
              : t('autoClaim.manual.claiming')
            : win.availableRewardDays > 1
              ? t('autoClaim.manual.claimAllButton', { count: win.availableRewardDays })
              : t('autoClaim.manual.claimButton')}
        </Text>
      </Pressable>
      {claiming ? (
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
          <Text style={{ color: c.danger }}>{t('autoClaim.manual.cancelButton')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '600', marginTop: 8 },
  small: { fontSize: 11 },
  button: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 8 },
  buttonText: { color: '#fff', fontWeight: '600' },
  box: { borderWidth: 1, borderRadius: 8, padding: 12, marginTop: 12, gap: 4 },
  cancel: { alignItems: 'center', paddingVertical: 8 },
});
