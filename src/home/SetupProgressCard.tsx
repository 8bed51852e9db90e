// The home hub's setup checklist: language, wallet, proof of humanity, then daily sampling. Each open
// step opens its screen; the card goes once the verification is active and sampling acknowledged.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/icons';
import { useTranslation } from 'react-i18next';
import { hapticSelection } from '../ui/facilities';
import { theme } from '../ui/theme';
import {
  INITIAL_SETUP,
  acknowledgeSampling,
  buildSteps,
  checkActive,
  getNextStep,
  isCardHidden,
  loadSetupState,
  type SetupState,
  type SetupStep,
} from './setupProgress';

/**
 * Each handler is optional and called with "?.", so a step without one gives the haptic and opens
 * nothing.
 */
export type SetupProgressCardProps = {
  onOpenLanguage?: () => void;
  onOpenWallet?: () => void;
  onOpenVerify?: () => void;
  onOpenDAScreen?: () => void;
};

/**
 * Two effects feed one state object: the first loads the setup state, the second asks whether the
 * verification is active. The steps, the next step and the progress are derived from that object
 * in render, and both the rows and the Continue button act through press.
 */
export function SetupProgressCard({
  onOpenLanguage,
  onOpenWallet,
  onOpenVerify,
  onOpenDAScreen,
}: SetupProgressCardProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<SetupState>(INITIAL_SETUP);
  // Keeps the card out of sight until the load has settled, so a user who is already done does not
  // see the starting checklist flash by.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const next = await loadSetupState();
        // The two effects may finish in either order. If the check has already set true and the
        // loaded state does not say true, the merge keeps true; spreading the loaded state alone
        // would lose it.
        if (mounted)
          setState((s) => ({
            ...next,
            // A check that answered before the load keeps its word.
            verificationActive: next.verificationActive === true ? true : s.verificationActive,
          }));
      } catch {
        // Loaded with what was read.
      } finally {
        // A failed load counts as loaded too: the card then works from INITIAL_SETUP plus whatever
        // the check has reported.
        if (mounted) setLoaded(true);
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  // Runs on mount and again when the stage or the choice changes, which the load itself can cause.
  // Each run has its own flag and the cleanup clears the previous one, so a late answer for an
  // older stage is dropped.
  useEffect(() => {
    let mounted = true;
    void checkActive().then((active) => {
      // Changes this one field on the latest state, leaving what the load has written in place.
      if (mounted) setState((s) => ({ ...s, verificationActive: active }));
    });
    return () => {
      mounted = false;
    };
  }, [state.stage, state.pohChoice]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!loaded || isCardHidden(state)) return null;

  const steps = buildSteps(state);
  const next = getNextStep(state);
  const doneCount = steps.filter((s) => s.done).length;

  // The locked test is repeated although a locked row is disabled, because continueAction calls
  // this directly and bypasses the row.
  const press = async (step: SetupStep) => {
    await hapticSelection();
    if (step.locked) return;
    if (step.key === 'language') onOpenLanguage?.();
    else if (step.key === 'wallet') {
      // Besides the lock, the step's own prerequisites are tested: the wallet needs the language,
      // the verification below needs both.
      if (state.languageDone) onOpenWallet?.();
    } else if (step.key === 'verify') {
      if (state.languageDone && state.walletDone) onOpenVerify?.();
    } else {
      // Every remaining key ends up here, not only one. The state changes first, so the card
      // reacts at once, and the screen opens after acknowledgeSampling has finished.
      setState((s) => ({ ...s, samplingAcknowledged: true }));
      await acknowledgeSampling();
      onOpenDAScreen?.();
    }
  };

  // Sends the next step through press, so the button follows the same locks and prerequisites as
  // the row. If no step has the key in next, it does nothing beyond the haptic.
  const continueAction = async () => {
    await hapticSelection();
    const step = steps.find((s) => s.key === next);
    if (step) await press(step);
  };

  const c = theme.colors;
  // The bar's width is the done share in percent: 1 step done out of 4 gives 25%.
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.row}>
        <Icon name="rocket-launch-outline" size={22} color={c.brand} />
        <View>
          <Text style={[styles.title, { color: c.text }]}>{t('home.setupProgress.title', 'Setup Progress')}</Text>
          <Text style={{ color: c.muted }}>{`${doneCount} of ${steps.length} completed`}</Text>
        </View>
      </View>
      <View style={[styles.bar, { backgroundColor: c.border }]}>
        <View style={[styles.fill, { width: `${(doneCount / steps.length) * 100}%`, backgroundColor: c.brand }]} />
      </View>
      {steps.map((step) => {
        const isNext = step.key === next;
        // The final row is treated apart: once unlocked it takes the success colour, even when it
        // is also the next step.
        const openComplete = step.key === 'complete' && !step.locked;
        // Null means no highlight. Otherwise the row's background appends "1A" to the colour as a
        // hex alpha, 26 of 255 or about 10%, so the colour must be in #rrggbb form.
        const tint = openComplete ? c.success : isNext ? c.brand : null;
        // A done step shows a check on its disc and, if unlocked, a pencil, as it can still be
        // pressed to change the choice. The final step keeps its own icon.
        const showCheck = step.done && step.key !== 'complete';
        // Says what to do first, for a locked wallet or verify step that is not yet done; the
        // other steps get no hint.
        const hint =
          step.locked && !step.done && step.key === 'wallet'
            ? t('home.setupProgress.requiresLanguage', 'Select language first')
            : step.locked && !step.done && step.key === 'verify'
              ? t('home.setupProgress.requiresWallet', 'Create wallet first')
              : null;
        return (
          <Pressable
            key={step.key}
            accessibilityRole="button"
            accessibilityState={{ disabled: step.locked }}
            disabled={step.locked}
            onPress={() => void press(step)}
            style={[styles.step, tint !== null && { backgroundColor: `${tint}1A`, borderColor: tint }]}
          >
            <View style={[styles.disc, { backgroundColor: step.done ? c.success : c.surface }]}>
              <Icon
                name={showCheck ? 'check' : step.locked ? 'lock' : step.icon}
                size={16}
                color={step.done ? '#ffffff' : c.muted}
              />
            </View>
            <View style={styles.stepText}>
              <Text
                style={{
                  color: step.locked ? c.muted : c.text,
                  fontWeight: step.done || isNext || openComplete ? '700' : '400',
                }}
              >
                {t(step.labelKey, step.label)}
              </Text>
              {step.subtitleKey ? (
                <Text style={[styles.small, { color: c.muted }]}>{t(step.subtitleKey, step.subtitle ?? '')}</Text>
              ) : null}
              {hint !== null ? <Text style={[styles.small, { color: c.muted }]}>{hint}</Text> : null}
            </View>
            {step.locked ? null : (
              <Icon name={showCheck ? 'pencil-outline' : 'chevron-right'} size={18} color={c.muted} />
            )}
          </Pressable>
        );
      })}
      <Pressable
        accessibilityRole="button"
        onPress={() => void continueAction()}
        style={[styles.continue, { backgroundColor: c.brand }]}
      >
        <Icon name="arrow-right-circle" size={18} color="#ffffff" />
        <Text style={styles.continueText}>{t('home.setupProgress.continue', 'Continue')}</Text>
      </Pressable>
    </View>
  );
}

export default SetupProgressCard;

/**
 * The steps carry a transparent border of width 1, so highlighting a row only colours it and does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 16, fontWeight: '700' },
  bar: { height: 6, borderRadius: 3, marginVertical: 12, overflow: 'hidden' },
  fill: { height: 6 },
  step: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    marginBottom: 6,
  },
  disc: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  stepText: { flex: 1 },
  small: { fontSize: 12, marginTop: 2 },
  continue: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    marginTop: 6,
  },
  continueText: { color: '#ffffff', fontWeight: '700' },
});
