import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { theme } from './theme';

export type ClaimProgressRecord = {
  /** Days already claimed in the running batch. */
  claimed: number;
  /** Days in the batch. */
  total: number;
  /** UTC day number being claimed now. */
  currentDay: number;
};

export type ClaimState = {
  claiming: boolean;
  progress: ClaimProgressRecord | null;
  setClaiming: (flag: boolean) => void;
  setProgress: (record: ClaimProgressRecord | null) => void;
};

const idle: ClaimState = {
  claiming: false,
  progress: null,
  setClaiming: () => {},
  setProgress: () => {},
};

const ClaimContext = createContext<ClaimState>(idle);

export function useClaim(): ClaimState {
  return useContext(ClaimContext);
}

export function ClaimProvider({ children }: { children?: ReactNode }) {
  const [claiming, setClaimingState] = useState(false);
  const [progress, setProgress] = useState<ClaimProgressRecord | null>(null);

  const setClaiming = useCallback((flag: boolean) => {
    setClaimingState(flag);
    if (!flag) setProgress(null);
  }, []);

  const value = useMemo(() => ({ claiming, progress, setClaiming, setProgress }), [claiming, progress, setClaiming]);
  return <ClaimContext.Provider value={value}>{children}</ClaimContext.Provider>;
}

export function ClaimProgressIndicator() {
  const { t } = useTranslation();
  const { claiming, progress } = useClaim();
  if (!claiming) return null;
  const brand = theme.colors.brand;
  return (
    <View
      style={[styles.banner, { borderColor: brand, backgroundColor: `${brand}15`, borderRadius: theme.radius.card }]}
    >
      <ActivityIndicator size="small" color={brand} />
      <View style={styles.lines}>
        <Text style={[styles.title, { color: brand }]}>
          {progress
            ? t('autoClaim.manual.claimingProgress', {
                claimed: progress.claimed + 1,
                total: progress.total,
                defaultValue: 'Claiming {{claimed}}/{{total}}...',
              })
            : t('autoClaim.manual.claiming', 'Claiming...')}
        </Text>
        {progress ? (
          <Text style={{ color: theme.colors.muted }}>
            {t('autoClaim.manual.claimingDay', { day: progress.currentDay, defaultValue: 'Processing day {{day}}' })}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    padding: 12,
    marginVertical: 8,
  },
  lines: { marginLeft: 10, flex: 1 },
  title: { fontWeight: '600' },
});
