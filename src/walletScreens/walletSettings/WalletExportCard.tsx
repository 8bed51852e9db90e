// The wallet settings panel's export card: the recovery phrase and the private key, each shown only
// after the PIN or password. Both show in windows opened under the screen-capture block: the phrase in
// its own dialog, the key in the wallet settings sheet.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../i18n/i18n';
import { PasswordVerifyModal } from '../../security/PasswordVerifyModal';
import { getMnemonic, getMnemonicInLanguage, getWallet } from '../../wallet/wallet';
import { hapticSuccess, writeClipboardText } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { SeedRevealModal } from './SeedRevealModal';
import { scheduleClipboardClear } from './walletSettings';
import { RowButton, SmallButton } from '../../ui/buttons';
import { panelStyles } from '../../ui/cards';
import { useCopiedFlag } from '../../shared/useComponentTimers';

/**
 * Sets both the starting number on the badge and the number of one-second ticks until the key box
 * closes.
 */
export const KEY_VISIBLE_SECONDS = 30;
const COUNTDOWN_TICK_MS = 1000;
const COPIED_MS = 2000;

export type WalletExportCardProps = {
  /** The wallet's address as the panel last saw it; a change closes a key shown for the wallet before. */
  address: string;
};

/**
 * Prefers the phrase in the app language, then the phrase as the wallet holds it. An empty string
 * means there is none, and the card then shows a note in place of the reveal button.
 */
function phraseToShow(): string {
  return getMnemonicInLanguage(i18n.language || 'en') ?? getMnemonic() ?? '';
}

/**
 * Both secrets take the same path: requestReveal notes which one is wanted and opens the password
 * dialog, and handlePasswordVerified then opens the phrase dialog or the key box. The password
 * dialog's own close handler leaves without opening either.
 */
export function WalletExportCard({ address }: WalletExportCardProps) {
  const { t } = useTranslation();
  // Which secret the open password dialog was asked for, or null when no request is pending.
  const [revealTarget, setRevealTarget] = useState<'seed' | 'pk' | null>(null);
  const [verifyOpen, setVerifyOpen] = useState(false);
  const [seedOpen, setSeedOpen] = useState(false);
  const [pkShown, setPkShown] = useState(false);
  const [countdown, setCountdown] = useState(KEY_VISIBLE_SECONDS);
  const [copied, markCopied] = useCopiedFlag(COPIED_MS);
  const [clipboardWarning, setClipboardWarning] = useState(false);

  // Read from the wallet module at each render and not kept in state, so a replaced wallet appears
  // with the next render, such as the one a new address brings.
  const wallet = getWallet();
  const privateKey = wallet?.privateKey ?? '';
  const phrase = phraseToShow();

  // Must keep the same identity between renders, because the countdown effect depends on it. A new
  // function per render would restart that effect while it counts, set its seconds back to 30 and
  // keep the key on screen for longer.
  const hideKey = useCallback(() => {
    setPkShown(false);
    setCountdown(KEY_VISIBLE_SECONDS);
  }, []);

  // The box would otherwise show whichever key is now in memory.
  useEffect(() => {
    // Also runs on mount, where it only sets the values the state already has.
    hideKey();
  }, [address, hideKey]);

  useEffect(() => {
    if (!pkShown) return undefined;
    // Counted in a local variable, so the interval sees the current number without the effect
    // depending on countdown, which would tear the timer down at each tick. Ticks 1 to 29 take it
    // from 30 to 1, and tick 30 hides the key.
    let left = KEY_VISIBLE_SECONDS;
    // The tick that finds one second left closes the box, so it never reads "0s".
    const ticker = setInterval(() => {
      if (left <= 1) {
        hideKey();
        return;
      }
      left -= 1;
      setCountdown(left);
    }, COUNTDOWN_TICK_MS);
    // Stops the timer when the key is hidden early or the card unmounts.
    return () => clearInterval(ticker);
  }, [pkShown, hideKey]);

  // Only records the wish and asks for the password; neither secret is shown from here.
  const requestReveal = (target: 'seed' | 'pk') => {
    setRevealTarget(target);
    setVerifyOpen(true);
  };

  // Runs only after the dialog reports a correct password. The target is read before it is reset,
  // and it must be reset so that no finished request lingers.
  const handlePasswordVerified = () => {
    setVerifyOpen(false);
    if (revealTarget === 'pk') {
      // Each reveal starts with a full countdown and without the clipboard warning of an earlier
      // one.
      setCountdown(KEY_VISIBLE_SECONDS);
      setClipboardWarning(false);
      setPkShown(true);
    } else if (revealTarget === 'seed') {
      setSeedOpen(true);
    }
    setRevealTarget(null);
  };

  const copyPrivateKey = async () => {
    // One value serves both the write and the later clear, so the clear looks for exactly the text
    // that was copied, even if the wallet changes while the write is pending.
    const key = privateKey;
    try {
      await writeClipboardText(key);
    } catch {
      // The warning still shows: the user may have pasted it somewhere already.
    }
    void hapticSuccess();
    markCopied();
    setClipboardWarning(true);
    // The clear is scheduled outside React state and effects, so it still happens after the card
    // has unmounted. It is given the key because it empties the clipboard only if that still holds
    // the same text. An empty key schedules nothing.
    if (key !== '') scheduleClipboardClear(key);
  };

  const c = theme.colors;
  // Without a wallet this text appears twice, once in place of each secret's button.
  const notLoaded = t('wallet.settings.export.walletNotLoaded', 'No wallet loaded. Import or create a wallet first.');

  return (
    <View style={[panelStyles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[panelStyles.cardTitle, { color: c.text }]}>
        {t('wallet.settings.export.title', 'Export Wallet')}
      </Text>
      <Text style={[panelStyles.text, { color: c.muted }]}>{t('wallet.settings.export.description')}</Text>

      {phrase !== '' ? (
        <RowButton
          icon="key-variant"
          label={t('wallet.settings.export.recoveryPhrase', 'Recovery Phrase')}
          onPress={() => requestReveal('seed')}
        />
      ) : (
        <Text style={[panelStyles.note, { color: c.muted }]}>
          {wallet
            ? t(
                'wallet.settings.export.recoveryPhraseNotAvailable',
                'Recovery phrase not available (imported via private key)',
              )
            : notLoaded}
        </Text>
      )}

      {!wallet ? (
        <Text style={[panelStyles.note, { color: c.muted }]}>{notLoaded}</Text>
      ) : pkShown ? (
        <View
          testID="private-key-box"
          style={[styles.keyBox, { borderColor: c.error, backgroundColor: `${c.error}10` }]}
        >
          <Text pointerEvents="none" style={[styles.watermark, { color: `${c.error}22` }]}>
            PRIVATE • DO NOT SHARE
          </Text>
          <View style={styles.keyHeader}>
            <Icon name="lock-open-variant-outline" size={18} color={c.error} />
            <Text style={[styles.keyTitle, { color: c.error }]}>
              {t('wallet.settings.export.privateKeyWarning', 'Private Key (keep secret!)')}
            </Text>
            <View style={[styles.badge, { backgroundColor: c.error }]}>
              <Text style={styles.badgeText}>{`${countdown}s`}</Text>
            </View>
          </View>
          <Text selectable style={[styles.keyText, { color: c.text }]}>
            {privateKey}
          </Text>
          {clipboardWarning ? (
            <Text style={[panelStyles.small, { color: c.warning }]}>
              {t('wallet.settings.export.clipboardWarning')}
            </Text>
          ) : null}
          <View style={[panelStyles.row, styles.keyButtons]}>
            <SmallButton
              label={copied ? t('wallet.settings.export.copied', 'Copied!') : t('wallet.settings.export.copy', 'Copy')}
              onPress={() => void copyPrivateKey()}
            />
            <SmallButton label={t('wallet.settings.export.hide', 'Hide')} onPress={hideKey} />
          </View>
        </View>
      ) : privateKey !== '' ? (
        <RowButton
          icon="lock-outline"
          label={t('wallet.settings.export.privateKey', 'Private Key')}
          onPress={() => requestReveal('pk')}
        />
      ) : null}

      <PasswordVerifyModal
        visible={verifyOpen}
        title={
          revealTarget === 'pk' ? t('wallet.settings.export.verifyForKey') : t('wallet.settings.export.verifyForSeed')
        }
        description={t('wallet.settings.export.verifyDescription')}
        enforceCooldown
        onVerified={handlePasswordVerified}
        onClose={() => {
          // Leaving without a verified password drops the request, so neither secret opens.
          setVerifyOpen(false);
          setRevealTarget(null);
        }}
      />
      <SeedRevealModal
        visible={seedOpen}
        phrase={phrase}
        onClose={() => setSeedOpen(false)}
        onConfirmSaved={() => setSeedOpen(false)}
      />
    </View>
  );
}

export default WalletExportCard;

/**
 * The key box clips its overflow because the watermark is rotated and reaches 20 units past both
 * sides.
 */
const styles = StyleSheet.create({
  keyBox: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 8, overflow: 'hidden' },
  watermark: {
    position: 'absolute',
    top: '40%',
    left: -20,
    right: -20,
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '800',
    transform: [{ rotate: '-20deg' }],
  },
  keyHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  keyTitle: { flex: 1, fontWeight: '700' },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#ffffff', fontWeight: '700', fontSize: 12 },
  keyText: { fontFamily: 'monospace', fontSize: 13, marginBottom: 8 },
  keyButtons: { marginTop: 8, marginBottom: 0 },
});
