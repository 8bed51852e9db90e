// The app's one top-level screen: the security gate and the privacy cover (when to lock is the security
// folder's auto-lock hook), the three tabs and the sheets any tab can open.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { StatusBar } from 'expo-status-bar';
import { SecuritySetupScreen } from '../security/SecuritySetupScreen';
import { LockScreen } from '../security/LockScreen';
import { ForgotPasswordModal } from '../security/ForgotPasswordModal';
import { WalletResetModal } from '../security/WalletResetModal';
import { WalletScreen, type WalletBalanceSnapshot } from '../walletScreens/walletHome/WalletScreen';
import { ScanModal, type ScanTab } from '../walletScreens/paymentScan/ScanModal';
import { SettingsModal } from '../walletScreens/settingsSheet/SettingsModal';
import { WalletHistory } from '../history/WalletHistory';
import { Onboarding } from '../poh/onboarding/Onboarding';
import { MiniAppsShowcase } from '../poh/showcase/MiniAppsShowcase';
import { MiniAppRunner } from '../poh/runner/MiniAppRunner';
import { getPohMiniApp } from '../poh/miniApps';
import { K, storage } from '../storage/storage';
import { SEND_INTENT_KEY, serializeSendIntent } from '../storage/sendIntent';
import { TopBar } from '../ui/TopBar';
import { BottomNav } from './BottomNav';
import { PrivacyCover, ShellGuardProvider, touchObserver } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import { applyDefaultSettings, runStartup } from './startup';
import { onWalletReset } from '../security/securityEvents';
import { useAutoLock } from '../security/useAutoLock';
import { HomeTab } from './HomeTab';
import { ScreenBoundary } from './ScreenBoundary';
import type { TabKey } from './tabs';
import { MK } from '../storage/keys';

const ONBOARDING_STAGE_KEY = MK.onboardingStage;

type Balances = Record<string, number>;

/**
 * For storage writes whose outcome nothing here waits for. Without the empty catch, a failed write
 * would surface as an unhandled promise rejection. A caller that needs to know the value was
 * stored must await the write itself, as handleScanResult does.
 */
function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

export function Root() {
  const { setupState, locked, lockMount, covered, unlock, completeSetup, remountLock, touch } = useAutoLock();
  const [forgotOpen, setForgotOpen] = useState(false);
  const [lockedResetOpen, setLockedResetOpen] = useState(false);
  const [tab, setTab] = useState<TabKey>('home');
  // Held here and not in HomeTab, because a change of hubGeneration mounts that component again
  // and would throw its own state away; the chosen view outlives such a refresh.
  const [homeView, setHomeView] = useState('root');
  const [onboardingVisible, setOnboardingVisible] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [scannerTab, setScannerTab] = useState<ScanTab>('send');
  // The nonces carry events, not values: a child sees a changed number and reacts. Counting up
  // makes a second identical event visible too, going 0, 1, 2, where a boolean already set to true
  // would not change.
  const [sendIntentNonce, setSendIntentNonce] = useState(0);
  const [scanCancelledNonce, setScanCancelledNonce] = useState(0);
  const [historyRefreshNonce, setHistoryRefreshNonce] = useState(0);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The history sheet shows these figures, but they come from the wallet screen. They live here as
  // the common parent: the sheet asks for fresh ones by raising historyRefreshNonce, and the
  // wallet screen answers through handleBalanceSnapshot.
  const [lastBalances, setLastBalances] = useState<Balances>({});
  const [lastBalancesAt, setLastBalancesAt] = useState(0);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [scrollToDA, setScrollToDA] = useState(false);
  const [verifyRequested, setVerifyRequested] = useState(false);
  // The hub reads once when it appears; a sheet or the runner over it may change what it shows (a wallet
  // made in onboarding, a verification), so closing one draws the hub anew and it reads again.
  const [hubGeneration, setHubGeneration] = useState(0);
  const refreshHub = useCallback(() => setHubGeneration((n) => n + 1), []);
  // The theme is a plain object outside React's state, so changing its mode draws nothing by
  // itself. The count is thrown away; setting it only makes this component render again and read
  // the theme's colors afresh.
  const [, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);

  // Settles when the security gate has decided and its screen is drawn (see runStartup).
  const firstScreen = useRef<{ shown: Promise<void>; settle: () => void } | null>(null);
  if (!firstScreen.current) {
    // A promise executor runs at once, so settle already holds the real resolver when the pair is
    // stored below. The ref check keeps one promise for the life of the component; a new one per
    // render would leave start-up waiting on a promise nobody settles.
    let settle = () => {};
    const shown = new Promise<void>((resolve) => (settle = resolve));
    firstScreen.current = { shown, settle };
  }
  // Effects run after React has committed the render, so the promise settles with the decided
  // screen in place, not merely chosen. A later change of setupState calls settle again, which has
  // no effect on a promise that is already resolved.
  useEffect(() => {
    if (setupState !== 'undecided') firstScreen.current?.settle();
  }, [setupState]);

  // Decides where the next scan goes: a function means the wallet screen asked for a recipient,
  // null means the scan starts a new send. It is a ref because a state setter would call a
  // function passed to it instead of storing it.
  const recipientCallback = useRef<((to: string) => void) | null>(null);
  const tabRestored = useRef(false);
  const startupStarted = useRef(false);
  const selectTab = useCallback((next: TabKey) => {
    setTab(next);
    // The first save waits for the start-up read, so a cold start reopens the tab of the last run.
    if (tabRestored.current) ignore(storage.setItem(K.lastTab, next));
  }, []);

  useEffect(() => {
    // The ref survives a repeated run of the effect, as under React's strict mode in development,
    // so start-up happens once per mounted Root.
    if (startupStarted.current) return;
    startupStarted.current = true;
    void runStartup({
      // Uses setTab and not selectTab, since the value was just read from storage and need not be
      // written back. Null keeps the default home tab, but still opens the way for later saves.
      selectTab: (restored) => {
        tabRestored.current = true;
        if (restored) setTab(restored);
      },
      showOnboarding: () => setOnboardingVisible(true),
      redraw,
      firstScreenShown: firstScreen.current?.shown,
    }).finally(() => {
      // Also covers a start-up that ended without calling selectTab; otherwise no tab choice would
      // be saved for the rest of this run.
      tabRestored.current = true;
    });
  }, [redraw]);

  // The arrow returns what onWalletReset returns, which React takes as the effect's cleanup. As
  // redraw never changes, the subscription is made once per mount.
  useEffect(() => onWalletReset(() => applyDefaultSettings(redraw)), [redraw]);

  const openScanner = useCallback((startTab: ScanTab) => {
    setScannerTab(startTab);
    setScannerOpen(true);
  }, []);

  const closeScanner = useCallback(() => {
    setScannerOpen(false);
    // Only a scan asked for by the wallet screen counts as cancelled; closing a scanner opened
    // from the top bar leaves the nonce alone. A successful scan hides the sheet directly and does
    // not come through here, so it is never reported as a cancellation.
    if (recipientCallback.current) {
      recipientCallback.current = null;
      setScanCancelledNonce((n) => n + 1);
    }
  }, []);

  const handleScanResult = useCallback(
    async (to: string, amount?: string) => {
      setScannerOpen(false);
      const pending = recipientCallback.current;
      if (pending) {
        // Cleared before the call, so a callback that throws does not stay behind to catch the
        // next scan, and one that asks for another scan does not have its new request wiped. The
        // scanned amount is not passed on in this path.
        recipientCallback.current = null;
        try {
          pending(to);
        } catch (error) {
          console.warn('[Root] recipient callback failed:', error);
        }
        return;
      }
      try {
        // The write is awaited before the nonce goes up, so whatever reacts to the nonce finds the
        // intent already stored. The loose comparison leaves amount out for both undefined and
        // null, while an amount of "0" is kept.
        await storage.setItem(SEND_INTENT_KEY, serializeSendIntent(amount == null ? { to } : { to, amount }));
      } catch {
        // The wallet tab opens all the same.
      }
      setSendIntentNonce((n) => n + 1);
      selectTab('wallet');
    },
    [selectTab],
  );

  const handleBalanceSnapshot = useCallback((snapshot: WalletBalanceSnapshot) => {
    setLastBalances(snapshot?.balances ?? {});
    // A missing or zero time counts as unknown and is replaced by the present moment; any other
    // value passes through unchanged.
    setLastBalancesAt(snapshot?.updatedAt ? snapshot.updatedAt : Date.now());
  }, []);

  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const requestVerification = useCallback(() => {
    setSettingsOpen(true);
    setVerifyRequested(true);
  }, []);

  // Consumers of a context render again whenever its value is a new object, so this one is rebuilt
  // only when touch or covered changes.
  const guard = useMemo(() => ({ touch, covered }), [touch, covered]);
  const statusBar = <StatusBar style={theme.mode === 'dark' ? 'light' : 'dark'} />;
  const background = { backgroundColor: theme.colors.background };

  let screen: ReactNode;
  // The order of the branches is the gate. Until setupState is known only an empty themed view is
  // drawn, then setup comes before the lock, and the main layout is reached only when neither
  // applies. While locked, the tabs and sheets are therefore unmounted, not just hidden; the open
  // flags stay in this component.
  if (setupState === 'undecided') {
    screen = <View testID="gate-undecided" style={[styles.fill, background]} />;
  } else if (setupState === 'notSetUp') {
    screen = (
      <View style={[styles.fill, background]}>
        {Platform.OS === 'web' ? <BrowserNotice /> : null}
        <SecuritySetupScreen onComplete={completeSetup} />
      </View>
    );
  } else if (locked) {
    // A new lockMount value changes the key, so React drops the lock screen's state and mounts a
    // fresh one. The two modals are siblings outside that key and are not affected.
    screen = (
      <>
        <LockScreen key={lockMount} onUnlock={unlock} onForgotPassword={() => setForgotOpen(true)} />
        <ForgotPasswordModal
          visible={forgotOpen}
          onClose={() => setForgotOpen(false)}
          onReset={() => {
            setForgotOpen(false);
            remountLock();
          }}
          onResetWallet={() => {
            setForgotOpen(false);
            setLockedResetOpen(true);
          }}
        />
        <WalletResetModal
          visible={lockedResetOpen}
          onClose={() => setLockedResetOpen(false)}
          onResetComplete={() => setLockedResetOpen(false)}
        />
      </>
    );
  } else {
    let content: ReactNode;
    if (tab === 'wallet') {
      content = (
        <>
          <TopBar onScan={() => openScanner('send')} rightIconName="history" onRight={() => setHistoryOpen(true)} />
          <ScrollView style={styles.fill}>
            <WalletScreen
              sendIntentNonce={sendIntentNonce}
              scanCancelledNonce={scanCancelledNonce}
              historyRefreshNonce={historyRefreshNonce}
              onBalanceSnapshot={handleBalanceSnapshot}
              onReceive={() => openScanner('myqr')}
              onScanRecipient={(callback) => {
                // Stored before the scanner opens, so that both a result and a close find the
                // request waiting.
                recipientCallback.current = callback;
                openScanner('send');
              }}
            />
          </ScrollView>
        </>
      );
    } else if (tab === 'miniapps') {
      content = <MiniAppsShowcase />;
    } else {
      content = (
        <HomeTab
          key={hubGeneration}
          view={homeView}
          onSelectView={setHomeView}
          onScan={() => openScanner('send')}
          onOpenSettings={openSettings}
          onOpenOnboarding={() => setOnboardingVisible(true)}
          onOpenWallet={() => {
            // Started before onboarding becomes visible but not awaited: a store that fails must
            // not keep the sheet from opening.
            ignore(storage.setItem(ONBOARDING_STAGE_KEY, 'wallet'));
            setOnboardingVisible(true);
          }}
          onRequestVerification={requestVerification}
          onOpenSampling={() => {
            // Works once per request: settings reports back through onScrollToDADone, which lowers
            // the flag, so opening settings later from the normal button does not scroll again.
            setScrollToDA(true);
            setSettingsOpen(true);
          }}
        />
      );
    }
    // The lookup is made only while a verification is requested. Without an app to run, no runner
    // is drawn.
    const pohApp = verifyRequested ? getPohMiniApp() : null;
    screen = (
      <View testID="main-layout" style={[styles.fill, background]} {...touchObserver(touch)}>
        <View style={styles.fill}>{content}</View>
        <BottomNav
          tab={tab}
          onChange={(next) => {
            // Runs for a press on the current tab as well, so pressing home while in the consensus
            // view leads back to the hub's root.
            selectTab(next);
            setHomeView('root');
          }}
        />
        <Onboarding
          visible={onboardingVisible}
          onDone={() => {
            setOnboardingVisible(false);
            refreshHub();
          }}
        />
        <ScanModal visible={scannerOpen} initialTab={scannerTab} onClose={closeScanner} onResult={handleScanResult} />
        <SettingsModal
          visible={settingsOpen}
          onClose={() => {
            setSettingsOpen(false);
            refreshHub();
          }}
          onOpenMiniApps={() => {
            // No refreshHub here: the home tab is not drawn while miniapps is selected, so the hub
            // mounts anew and reads again when next shown.
            setSettingsOpen(false);
            selectTab('miniapps');
          }}
          onOpenSentinelSettings={() => {
            setSettingsOpen(false);
            // Calls selectTab directly, because the navigation bar's handler would set the view
            // back to root and lose the consensus view.
            selectTab('home');
            setHomeView('consensus');
          }}
          onOpenVerify={() => {
            // The hub is refreshed when the runner closes, not now, since the verification has yet
            // to take place.
            setSettingsOpen(false);
            setVerifyRequested(true);
          }}
          scrollToDA={scrollToDA}
          onScrollToDADone={() => setScrollToDA(false)}
        />
        {pohApp ? (
          <View style={StyleSheet.absoluteFill}>
            <MiniAppRunner
              app={pohApp}
              onClose={() => {
                setVerifyRequested(false);
                refreshHub();
              }}
            />
          </View>
        ) : null}
        <WalletHistory
          visible={historyOpen}
          onClose={() => setHistoryOpen(false)}
          verifiedBalances={lastBalances}
          verifiedBalancesUpdatedAt={lastBalancesAt}
          onRequestBalanceRefresh={() => setHistoryRefreshNonce((n) => n + 1)}
        />
        {covered ? <PrivacyCover /> : null}
      </View>
    );
  }

  // After a drawing failure: every sheet closed and the home hub drawn anew.
  const backFromFailure = () => {
    // ScreenBoundary calls this before it clears its failed flag, so the children are drawn again
    // with the sheets already shut; the other way round the same drawing could throw again. Going
    // through selectTab also saves home as the last tab, once start-up has read the old one. The
    // lock state is left as it is.
    setSettingsOpen(false);
    setScannerOpen(false);
    setHistoryOpen(false);
    setVerifyRequested(false);
    setOnboardingVisible(false);
    setHomeView('root');
    selectTab('home');
    refreshHub();
  };

  // The status bar is drawn over the app, so the layer under it carries the theme's background.
  return (
    <ShellGuardProvider value={guard}>
      <View style={[styles.fill, background]}>
        {statusBar}
        <ScreenBoundary onBack={backFromFailure}>{screen}</ScreenBoundary>
      </View>
    </ShellGuardProvider>
  );
}

export default Root;

/** The browser build keeps secrets in memory only; a first start there says so before anything is set up. */
function BrowserNotice() {
  const { t } = useTranslation();
  return (
    <View testID="browser-notice" style={[styles.notice, { backgroundColor: theme.colors.surface }]}>
      <Text style={{ color: theme.colors.warning }}>
        {t(
          'app.browserNotice',
          'In a browser, this app keeps the wallet and its PIN or password in memory only: reloading the page forgets them. Keep your recovery phrase or key at hand.',
        )}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { paddingHorizontal: 16, paddingVertical: 10 },
});
