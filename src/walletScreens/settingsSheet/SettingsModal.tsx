// The app's settings page. The shell keeps it mounted, so its own state (the last verification status,
// the device transfer) lasts from one opening to the next; the panels it hosts mount at every opening
// and load their own state then.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import LanguagePicker from '../../i18n/LanguagePicker';
import { SecuritySettingsPanel } from '../../security/SecuritySettingsPanel';
import { AutoClaimCard } from '../../claims/AutoClaimCard';
import { PayoutPreferenceCard } from '../../claims/PayoutPreferenceCard';
import { DAScreen } from '../../sampling/DAScreen';
import { describePohStatus, pohAttestor, type PohStatusResponse } from '../../poh/pohAttestor';
import { K, storage } from '../../storage/storage';
import { getWallet, loadWalletFromDevice } from '../../wallet/wallet';
import { ClaimProgressIndicator } from '../../ui/ClaimProgress';
import { hapticSelection, hapticSuccess, writeClipboardText } from '../../ui/facilities';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import { NetworkSettingsPanel } from '../networkSettings/NetworkSettingsPanel';
import { DeviceTransferCard } from '../deviceTransfer/TransferCard';
import { TransferExportModal } from '../deviceTransfer/TransferExportModal';
import { TransferImportModal } from '../deviceTransfer/TransferImportModal';
import { useDeviceTransfer } from '../deviceTransfer/transferState';
import { IconButton } from '../../ui/buttons';
import { appVersionText, refreshWindow, type ThemeMode } from './settingsSheet';
import { useCopiedFlag } from '../../shared/useComponentTimers';

export const ADDRESS_COPIED_MS = 1200;
export const SCROLL_TO_DA_DELAY_MS = 100;
/**
 * Compared with a strict less-than: 13 days left are drawn as a warning, 14 as a success.
 */
const DAYS_LEFT_WARNING = 14;

/**
 * scrollToDA is a request that the owner is to drop once onScrollToDADone is called: while it
 * stays true, each layout of the list or the sampling card asks for a scroll again, even after a
 * drag. Leaving out onOpenSentinelSettings removes its row.
 */
export type SettingsModalProps = {
  visible: boolean;
  onClose: () => void;
  onOpenMiniApps: () => void;
  onOpenSentinelSettings?: () => void;
  onOpenVerify: () => void;
  scrollToDA: boolean;
  /**
   * Called after each automatic scroll, so possibly several times in one opening as the sampling
   * card moves; the owner's handler has to bear repeated calls.
   */
  onScrollToDADone?: () => void;
};

/**
 * Gives the address to show at an opening: that of the wallet in memory, else of the one loaded
 * from the device. No wallet and a failed load both give the empty string, so the sheet has a
 * single no-wallet state.
 */
async function addressOnOpening(): Promise<string> {
  try {
    if (!getWallet() && !(await loadWalletFromDevice())) return '';
    return getWallet()?.address ?? '';
  } catch {
    // The opening effect awaits this without a catch of its own, so a rejection would go unhandled
    // and leave the previous address on screen.
    return '';
  }
}

/**
 * Keeps what is drawn in React state, and in refs what async work, the timer and layout events
 * must read at its latest value, since a closure sees only the render it was made in. Each opening
 * reads the wallet, its status, the stored theme and the sentinel switch anew.
 */
export function SettingsModal(props: SettingsModalProps) {
  const { visible, onClose, scrollToDA, onScrollToDADone } = props;
  const { t } = useTranslation();
  const [address, setAddress] = useState('');
  // No mini app can connect yet, so there is nothing to manage: the button says so where it is.
  const [connectionsShown, setConnectionsShown] = useState(false);
  const [addressCopied, markAddressCopied] = useCopiedFlag(ADDRESS_COPIED_MS);
  // null stands for no answer yet, a failed request and no wallet alike; the verification card
  // draws all three as not verified.
  const [pohStatus, setPohStatus] = useState<PohStatusResponse | null>(null);
  // Taken from the theme once, at mount. Any mode other than "dark" counts as light, so one of the
  // two buttons is selected even before storage is read.
  const [themeMode, setThemeMode] = useState<ThemeMode>(() => (theme.mode === 'dark' ? 'dark' : 'light'));
  const [sentinelCardVisible, setSentinelCardVisible] = useState(false);
  // Held here and handed to the transfer card and both transfer modals, so they act on one state
  // that a close does not discard.
  const transfer = useDeviceTransfer();
  const list = useRef<ScrollView | null>(null);
  // The address found by the latest opening, kept in a ref so that a status answer can be checked
  // against it on arrival.
  const shownAddress = useRef('');
  // Lets the opening work see, after an await, that the sheet has closed meanwhile; the prop
  // captured by the effect would still say true.
  const visibleNow = useRef(visible);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the sampling card sits, as laid out; the cards above it grow as their data arrives, so an
  // asked-for scroll follows the card until the user scrolls the list by hand.
  const samplingY = useRef<number | null>(null);
  const followSampling = useRef(false);
  const doneCallback = useRef(onScrollToDADone);
  // Refreshed at every render, so a timer started under an older render still calls the current
  // callback.
  doneCallback.current = onScrollToDADone;

  // A late answer is kept even when the sheet has closed meanwhile: it is the latest known status. An
  // answer about a wallet the sheet no longer shows is not.
  const askStatus = (forAddress: string) => {
    const keep = (status: PohStatusResponse | null) => {
      if (shownAddress.current === forAddress) setPohStatus(status);
    };
    pohAttestor.status(forAddress).then(keep, () => keep(null));
  };

  // With an empty dependency list the cleanup runs at unmount alone. A close needs none: it resets
  // the two refs that the timer checks before it scrolls.
  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  useEffect(() => {
    visibleNow.current = visible;
    if (!visible) {
      // The position belongs to the layout of this opening. If it were kept, the next opening
      // could scroll to an old place before the card has reported where it lies.
      followSampling.current = false;
      samplingY.current = null;
      return;
    }
    // The wallet and the stored display settings load in separate blocks, so a slow wallet load
    // does not hold up the theme highlight and the sentinel switch.
    void (async () => {
      const current = await addressOnOpening();
      // The last status stays on screen until the new answer arrives, but only for the same wallet: with
      // another wallet, or none, it would describe somebody else.
      if (current !== shownAddress.current) setPohStatus(null);
      // Must come after the comparison above, which needs the former address, and before
      // askStatus, whose answers are dropped unless they match this ref.
      shownAddress.current = current;
      setAddress(current);
      // The load may outlast the sheet; if it has closed by now, the address is still kept but no
      // request goes out.
      if (current !== '' && visibleNow.current) askStatus(current);
    })();
    void (async () => {
      const stored = await storage.getItem(K.uiTheme);
      // An unknown stored value leaves the highlight as it was. Only the highlight moves here; the
      // theme itself is switched in chooseTheme.
      if (stored === 'light' || stored === 'dark') setThemeMode(stored);
      // Only the exact text "true" means on; a missing value and "1" both read as off.
      setSentinelCardVisible((await storage.getItem(K.sentinelCardVisible)) === 'true');
    })();
  }, [visible]);

  // Called from the layout of the list and of the sampling card, in either order. The wish is
  // stored in followSampling before the position is checked, so when the list reports first, the
  // card's own layout picks it up. Example: the card reports 900 and then 1500 within 100 ms; the
  // second call clears the first timer, and one scroll goes to 1500.
  const scheduleScrollToDA = () => {
    followSampling.current = true;
    if (samplingY.current === null) return;
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      // Checked again because the user may have dragged the list, or the sheet may have closed,
      // during the delay.
      if (samplingY.current === null || !followSampling.current) return;
      list.current?.scrollTo({ y: samplingY.current, animated: true });
      // Following goes on after this: the owner may drop scrollToDA now, and followSampling alone
      // keeps later layouts scrolling.
      doneCallback.current?.();
    }, SCROLL_TO_DA_DELAY_MS);
  };

  // Confirms only a write that was reported as done; an empty address, a missing facility and a
  // refused write all end without feedback.
  const copyAddress = async () => {
    if (address === '') return;
    try {
      // Without a clipboard facility nothing was copied: nothing to confirm.
      if (!(await writeClipboardText(address))) return;
    } catch {
      return;
    }
    void hapticSuccess();
    markAddressCopied();
  };

  // The storage write is not awaited, so the new look does not depend on how long it takes.
  const chooseTheme = (mode: ThemeMode) => {
    setThemeMode(mode);
    theme.setMode(mode);
    void storage.setItem(K.uiTheme, mode);
  };

  const toggleSentinelCard = () => {
    const next = !sentinelCardVisible;
    setSentinelCardVisible(next);
    void storage.setItem(K.sentinelCardVisible, next ? 'true' : 'false');
    void hapticSelection();
  };

  // Read on every render rather than kept, so the redraw after chooseTheme uses the new palette:
  // theme.setMode has run by the time React renders.
  const c = theme.colors;

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: c.background }}>
        <View style={[styles.header, { borderBottomColor: c.border }]}>
          <IconButton icon="close" label="Close" onPress={onClose} size={24} />
          <Text style={[styles.headerTitle, { color: c.text }]}>{t('settings.title', 'Settings')}</Text>
          <View style={styles.headerSide} />
        </View>

        <ScrollView
          ref={list}
          testID="settings-list"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          onLayout={() => {
            if (scrollToDA) scheduleScrollToDA();
          }}
          onScrollBeginDrag={() => {
            // Fires for a drag by hand, not for scrollTo, so the sheet's own scrolling does not
            // end the following.
            followSampling.current = false;
          }}
        >
          <Card title={t('settings.account.title', 'Account & Appearance')}>
            <Text style={[styles.label, { color: c.muted }]}>
              {t('settings.account.walletAddress', 'Account address')}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Copy address" onPress={() => void copyAddress()}>
              <Text selectable style={[styles.address, { color: c.text }]}>
                {address === '' ? '—' : address}
              </Text>
            </Pressable>
            {addressCopied ? (
              <Text style={[styles.small, { color: c.success }]}>{t('common.copied', 'Copied!')}</Text>
            ) : null}
            <View style={[styles.divider, { backgroundColor: c.border }]} />
            <Text style={[styles.label, { color: c.muted }]}>{t('settings.theme.title', 'Theme')}</Text>
            <View style={styles.row}>
              {(['light', 'dark'] as const).map((mode) => (
                <Pressable
                  key={mode}
                  accessibilityRole="button"
                  accessibilityState={{ selected: themeMode === mode }}
                  onPress={() => chooseTheme(mode)}
                  style={[
                    styles.choice,
                    themeMode === mode ? { backgroundColor: c.brand, borderColor: c.brand } : { borderColor: c.border },
                  ]}
                >
                  <Text style={[styles.choiceText, { color: themeMode === mode ? '#ffffff' : c.text }]}>
                    {mode === 'light' ? t('settings.theme.light', 'Light') : t('settings.theme.dark', 'Dark')}
                  </Text>
                </Pressable>
              ))}
            </View>
          </Card>

          <Card title={t('settings.language.title', 'Language')}>
            <LanguagePicker />
          </Card>

          <VerificationCard status={pohStatus} onOpenVerify={props.onOpenVerify} />

          <Card title={t('settingsSecurity.title', 'Security')}>
            <SecuritySettingsPanel />
          </Card>

          <Card title={t('settings.network.title', 'Network')}>
            <NetworkSettingsPanel />
          </Card>

          <ClaimProgressIndicator />
          <AutoClaimCard />
          <PayoutPreferenceCard />

          <View
            testID="settings-sampling"
            onLayout={(event) => {
              // Layout positions are relative to the parent. This view is a direct child of the
              // scroll content, so y can go to scrollTo as it is; inside another wrapper it would
              // be measured from that wrapper.
              samplingY.current = event.nativeEvent.layout.y;
              // scrollToDA covers the first scroll, followSampling the later ones, when the owner
              // has dropped the prop.
              if (scrollToDA || followSampling.current) scheduleScrollToDA();
            }}
          >
            <Card title={t('settings.chainGuardian.title', 'Dazed Eradizod')}>
              <DAScreen />
            </Card>
          </View>

          <Card title={t('settings.sentinelDisplay.title', 'Sentinel Display')}>
            <Pressable
              accessibilityRole="switch"
              accessibilityState={{ checked: sentinelCardVisible }}
              onPress={toggleSentinelCard}
              style={styles.switchRow}
            >
              <View style={styles.flex}>
                <Text style={[styles.rowTitle, { color: c.text }]}>
                  {t('settings.sentinelDisplay.showSentinelCard', 'Show Sentinel Card')}
                </Text>
                <Text style={[styles.small, { color: c.muted }]}>
                  {t('settings.sentinelDisplay.showSentinelCardDesc')}
                </Text>
              </View>
              <View style={[styles.track, { backgroundColor: sentinelCardVisible ? c.brand : c.border }]}>
                <View style={[styles.knob, sentinelCardVisible ? styles.knobOn : null]} />
              </View>
            </Pressable>
            {props.onOpenSentinelSettings ? (
              <Pressable
                accessibilityRole="button"
                onPress={props.onOpenSentinelSettings}
                style={[styles.switchRow, styles.topBorder, { borderTopColor: c.border }]}
              >
                <View style={styles.flex}>
                  <Text style={[styles.rowTitle, { color: c.text }]}>
                    {t('settings.sentinelDisplay.sentinelSettings', 'Sentinel Settings')}
                  </Text>
                  <Text style={[styles.small, { color: c.muted }]}>
                    {t('settings.sentinelDisplay.sentinelSettingsDesc')}
                  </Text>
                </View>
                <Icon name="chevron-right" size={22} color={c.muted} />
              </Pressable>
            ) : null}
          </Card>

          <Card title={t('settings.permissions.title', 'Permissions')}>
            <Text style={[styles.text, { color: c.muted }]}>{t('settings.permissions.description')}</Text>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={props.onOpenMiniApps}
                style={[styles.choice, { backgroundColor: c.brand, borderColor: c.brand }]}
              >
                <Text style={[styles.choiceText, { color: '#ffffff' }]}>
                  {t('settings.permissions.openMiniApps', 'Open Mini Apps')}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => setConnectionsShown(true)}
                style={[styles.choice, { borderColor: c.brand }]}
              >
                <Text style={[styles.choiceText, { color: c.brand }]}>
                  {t('settings.permissions.manageConnections', 'Manage')}
                </Text>
              </Pressable>
            </View>
            {connectionsShown ? (
              <Text style={[styles.text, { color: c.text }]}>
                {t('settings.permissions.noConnections', 'No Mini Apps are connected yet.')}
              </Text>
            ) : null}
          </Card>

          <DeviceTransferCard transfer={transfer} />

          <Text style={[styles.version, { color: c.muted }]}>{`${t('version', 'Version')}: ${appVersionText()}`}</Text>
        </ScrollView>

        <TransferExportModal transfer={transfer} />
        <TransferImportModal transfer={transfer} />
      </SheetGuard>
    </Modal>
  );
}

/**
 * Defined at module level so that its identity stays the same between renders; created inside
 * SettingsModal it would be a new component each time, and the panels within would remount and
 * lose their state.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  const c = theme.colors;
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.cardTitle, { color: c.text }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Ends in one of three ways: a start button when the status does not count as human, a refresh
 * button once the refresh window is open, else a line with the days until it opens.
 * describePohStatus decides what counts as human: an answer with isVerified true that expired one
 * second ago still gets the start button.
 */
function VerificationCard({ status, onOpenVerify }: { status: PohStatusResponse | null; onOpenVerify: () => void }) {
  const { t } = useTranslation();
  const c = theme.colors;
  // One reading of the clock serves both the texts and the refresh window, so the two are worked
  // out for the same moment.
  const now = Date.now();
  const d = describePohStatus(status, { t, now });
  // In seconds. A missing or non-finite value becomes null, which leaves out the expiry box, so no
  // date is built from it.
  const expiry = typeof status?.expiry === 'number' && Number.isFinite(status.expiry) ? status.expiry : null;
  // The window is computed in seconds, hence the division. With now at 1_700_000_000 and expiry at
  // 1_700_864_000, 864_000 s or 10 days remain; the window opens 7 days before expiry, so
  // daysUntilOpen is 3.
  const window = d.human && expiry !== null ? refreshWindow({ expiry, nowSeconds: Math.floor(now / 1000) }) : null;
  const daysColor = d.daysLeft !== undefined && d.daysLeft < DAYS_LEFT_WARNING ? c.warning : c.success;

  return (
    <Card title={t('settings.verification.title', 'Verification')}>
      <View style={[styles.statusBox, { borderColor: c.border, backgroundColor: c.surface }]}>
        <Icon
          name={d.human ? 'check-circle' : 'alert-circle-outline'}
          size={22}
          color={d.human ? c.success : c.warning}
        />
        <View style={styles.flex}>
          <Text style={[styles.rowTitle, { color: d.human ? c.success : c.warning }]}>{d.message}</Text>
          {d.detail !== '' ? <Text style={[styles.small, { color: c.muted }]}>{d.detail}</Text> : null}
        </View>
      </View>

      {d.human && expiry !== null ? (
        <View style={[styles.expiryBox, { borderColor: c.border }]}>
          <View style={styles.expiryRow}>
            <Text style={{ color: c.muted }}>{t('settings.verification.expiresOn', 'Expires on')}</Text>
            <Text style={{ color: c.text }}>{new Date(expiry * 1000).toLocaleDateString()}</Text>
          </View>
          <View style={styles.expiryRow}>
            <Text style={{ color: c.muted }}>{t('settings.verification.daysRemaining', 'Days remaining')}</Text>
            <Text testID="days-remaining" style={{ color: daysColor, fontWeight: '700' }}>
              {d.daysLeft !== undefined ? String(d.daysLeft) : '-'}
            </Text>
          </View>
        </View>
      ) : null}

      {!d.human ? (
        <Pressable
          accessibilityRole="button"
          onPress={onOpenVerify}
          style={[styles.button, { backgroundColor: c.brand }]}
        >
          <Text style={styles.buttonText}>{t('settings.verification.open', 'Start Verification')}</Text>
        </Pressable>
      ) : window?.open ? (
        <Pressable
          accessibilityRole="button"
          onPress={onOpenVerify}
          style={[styles.button, { backgroundColor: c.brand }]}
        >
          <Text style={styles.buttonText}>{t('settings.verification.refresh', 'Refresh Verification')}</Text>
        </Pressable>
      ) : (
        <View style={[styles.statusBox, { borderColor: c.border }]}>
          <Icon name="check" size={20} color={c.success} />
          <Text style={{ color: c.text }}>
            {t('settings.verification.refreshAvailableIn', { days: window?.daysUntilOpen ?? 0 })}
          </Text>
        </View>
      )}
    </Card>
  );
}

export default SettingsModal;

/**
 * Created once at load, so it holds only sizes and fixed colours; theme colours are added inline
 * at render. The switch parts fit each other: the track is 46 wide with 3 of padding on each side,
 * which leaves 40, so the 20-wide knob moves by 20 when knobOn aligns it to the far end.
 * headerSide is an empty box opposite the close button that balances the centred title.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  headerSide: { width: 36 },
  list: { padding: 16, paddingBottom: 48 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { fontSize: 16, fontWeight: '700', marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  address: { fontFamily: 'monospace', fontSize: 13 },
  small: { fontSize: 12, marginTop: 4 },
  text: { fontSize: 14, lineHeight: 20, marginBottom: 12 },
  divider: { height: 1, marginVertical: 14 },
  row: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  choiceText: { fontWeight: '600' },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  expiryBox: { borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12, gap: 6 },
  expiryRow: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  topBorder: { borderTopWidth: 1, marginTop: 4 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  flex: { flex: 1 },
  track: { width: 46, height: 26, borderRadius: 13, padding: 3, justifyContent: 'center' },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#ffffff' },
  knobOn: { alignSelf: 'flex-end' },
  version: { textAlign: 'center', fontSize: 12, marginTop: 8 },
});
