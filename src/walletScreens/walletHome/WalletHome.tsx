// The wallet tab: total value, own address, the Receive / Send / Swap actions and the token list with
// its menu. It hosts the token manager, the address book, the send flow and the wallet settings.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../ui/icons';
import { useTranslation } from 'react-i18next';
import { SendFlow } from '../../send/SendFlow';
import { K, storage } from '../../storage/storage';
import { SEND_INTENT_KEY, parseSendIntent } from '../../storage/sendIntent';
import { formatMoney } from '../../ui/format';
import { openPage, writeClipboardText } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { useToast } from '../../ui/Toast';
import { currencySymbols } from '../../wallet/currencies';
import { AddressBookModal } from '../contacts/AddressBookModal';
import { loadAddressBook, persistAddressBook, sameAddressBook, type AddressBookEntry } from '../../wallet/addressBook';
import { TokenManagerModal } from './TokenManagerModal';
import type { CustomToken } from './tokenManager';
import { TokenRow } from './TokenRow';
import { useWalletData } from './useWalletData';
import { WalletMenu } from './WalletMenu';
import { WalletSettingsSheet } from '../walletSettings/WalletSettingsSheet';
import {
  balanceNotice,
  isKeptAmount,
  readTimeText,
  UNKNOWN_AMOUNT_TEXT,
  visibleTokens,
  type BalanceNotice,
} from './walletHomeModel';
import { tokenKey } from '../../wallet/tokenList';
import { WalletSummary } from './WalletSummary';
import { MK } from '../../storage/keys';

/** Stored "1" when the built-in stable tokens without a balance are left out of the list. */
export const HIDE_ZERO_BALANCE_KEY = MK.hideZeroBalance;

/**
 * Both fields are optional, so a receiver must cope with a snapshot that lacks amounts or a time.
 */
export type WalletBalanceSnapshot = {
  balances?: Record<string, number>;
  updatedAt?: number;
};

/**
 * The nonces are signals, not data: a changed number makes the matching effect run. For the scan
 * and history nonces 0 means nothing has happened yet and is skipped, while the send intent is
 * looked up whatever its nonce, the first mount included.
 */
export type WalletScreenProps = {
  sendIntentNonce: number;
  scanCancelledNonce: number;
  historyRefreshNonce: number;
  onBalanceSnapshot: (snapshot: WalletBalanceSnapshot) => void;
  onReceive: () => void;
  /** Opens the scanner's pay tab; the callback receives the scanned address alone. */
  onScanRecipient?: (callback: (to: string) => void) => void;
};

/**
 * Lives in state as null while the send flow is closed. An empty object is a valid request and
 * opens a blank form.
 */
type SendRequest = { to?: string; amount?: string; tokenAddress?: string };

/**
 * Tells text that cannot be parsed from text that parses but holds no usable payment. Texts such
 * as "null" or "5" pass here and are left to parseSendIntent.
 */
function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * For writes and refreshes nobody waits on: the screen has already changed, and the empty catch
 * keeps a rejection from surfacing as unhandled.
 */
function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/**
 * Amounts, tokens and the wallet itself come from useWalletData; this component keeps what is
 * open, the two display flags and the contacts. Each modal stays mounted and is shown through its
 * visible prop, which lets a scan hide one for a while without closing it.
 */
export function WalletHome(props: WalletScreenProps) {
  const { sendIntentNonce, scanCancelledNonce, historyRefreshNonce, onBalanceSnapshot, onReceive, onScanRecipient } =
    props;
  const { t } = useTranslation();
  const toast = useToast();
  const data = useWalletData({ onBalanceSnapshot });
  // Taken out of data so the history effect can depend on this function alone and not on the whole
  // object.
  const { refreshBalances } = data;

  const [menuOpen, setMenuOpen] = useState(false);
  const [hideBalances, setHideBalances] = useState(false);
  const [hideZero, setHideZero] = useState(false);
  const [tokenManagerOpen, setTokenManagerOpen] = useState(false);
  const [addressBookOpen, setAddressBookOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Doubles as the open flag of the send flow: null is closed, anything else is open with the
  // fields as initial values.
  const [sendRequest, setSendRequest] = useState<SendRequest | null>(null);
  // While a scan runs, this and the next flag hide the modal that asked for it; its open state
  // stays set, so it comes back afterwards.
  const [scanningForSend, setScanningForSend] = useState(false);
  const [scanningForBook, setScanningForBook] = useState(false);
  const [contacts, setContacts] = useState<AddressBookEntry[]>([]);
  // The last nonce that led to a refresh. A ref, because changing it must not render again.
  const lastHistoryRefresh = useRef(0);

  useEffect(() => {
    // Cleared on unmount, so a storage read that ends late sets no state on a screen that is gone.
    let alive = true;
    void (async () => {
      // Both flags are read together, ahead of the contacts, so a slow address book does not delay
      // hiding the amounts. If either read rejects, the outer catch ends the whole load, leaving
      // both flags false and the contacts empty.
      const [hidden, zero] = await Promise.all([
        storage.getItem(K.walletHideBalances),
        storage.getItem(HIDE_ZERO_BALANCE_KEY),
      ]);
      if (!alive) return;
      // Anything but "1", a missing value included, counts as off.
      setHideBalances(hidden === '1');
      setHideZero(zero === '1');
      const book = await loadAddressBook();
      if (alive) setContacts(book);
    })().catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // The shell leaves a scanned payment in the store; it is taken once, also when no new nonce came.
  useEffect(() => {
    // A new nonce also runs the cleanup. A read still pending then stops before it opens or
    // removes anything, and the run for the new nonce finds the text still stored.
    let alive = true;
    void (async () => {
      const text = await storage.getItem(SEND_INTENT_KEY);
      if (!alive || text === null) return;
      // A text that is not JSON stays where it is and opens nothing.
      if (!isJsonText(text)) return;
      const intent = parseSendIntent(text);
      // JSON that holds no valid payment still opens the send flow, as a blank form, and is
      // removed like a valid one.
      setSendRequest(intent ? { to: intent.to, amount: intent.amount, tokenAddress: intent.tokenAddress } : {});
      // Without the removal the same payment would open again at the next mount or nonce.
      await storage.removeItem(SEND_INTENT_KEY);
    })().catch(() => {});
    return () => {
      alive = false;
    };
  }, [sendIntentNonce]);

  useEffect(() => {
    // The effect also runs at mount, where 0 means that no scan was cancelled.
    if (scanCancelledNonce === 0) return;
    // The cancel does not say who asked for the scan, so both flags are cleared. The send flow or
    // the address book shows again if its own open state is still set.
    setScanningForSend(false);
    setScanningForBook(false);
  }, [scanCancelledNonce]);

  useEffect(() => {
    // The effect also runs when refreshBalances becomes a new function. With nonce 3 already
    // handled, such a run finds 3 in the ref and stops; without that check it would read the
    // balances again.
    if (historyRefreshNonce === 0 || historyRefreshNonce === lastHistoryRefresh.current) return;
    lastHistoryRefresh.current = historyRefreshNonce;
    ignore(refreshBalances());
  }, [historyRefreshNonce, refreshBalances]);

  const copyAddress = async () => {
    try {
      // Success is announced when the write reports it. A false result passes silently and a
      // thrown error goes to the log.
      if (await writeClipboardText(data.address)) {
        toast.show({ message: t('wallet.addressCopied', 'Address copied'), type: 'success' });
      }
    } catch (error) {
      console.warn('[WalletHome] Failed to copy address:', error);
    }
  };

  // The screen changes at once and the stored flag follows, as "1" or "0", the form the mount
  // effect reads back.
  const toggleHideBalances = () => {
    const next = !hideBalances;
    setHideBalances(next);
    ignore(storage.setItem(K.walletHideBalances, next ? '1' : '0'));
  };

  // Works like the balance toggle, but the flag feeds visibleTokens, so the rows change at the
  // next render without a new read.
  const toggleHideZero = () => {
    const next = !hideZero;
    setHideZero(next);
    ignore(storage.setItem(HIDE_ZERO_BALANCE_KEY, next ? '1' : '0'));
  };

  // Prices are awaited before the balances are asked for. The outcome picks the closing message;
  // one other than the three handled here shows none, leaving the first toast as the last word.
  const refreshFromMenu = async () => {
    toast.show({ message: t('wallet.refreshing', 'Refreshing...'), type: 'info' });
    await data.refreshPrices();
    const outcome = await data.refreshBalancesNow();
    if (outcome === 'updated')
      toast.show({ message: t('wallet.balancesUpdated', 'Balances updated'), type: 'success' });
    else if (outcome === 'failed')
      toast.show({ message: t('wallet.refreshFailed', 'Could not update balances'), type: 'error' });
    else if (outcome === 'noWallet')
      toast.show({ message: t('wallet.noWalletToRefresh', 'No wallet to refresh'), type: 'info' });
  };

  // Read afresh at every opening, so contacts the send flow saved meanwhile are not written over.
  const openAddressBook = async () => {
    // A failed read gives null: the contacts already in memory stay and the book opens with them.
    const stored = await loadAddressBook().catch(() => null);
    // Equal content keeps the current array, so the modal does not receive a new entries prop for
    // nothing.
    if (stored) setContacts((current) => (sameAddressBook(current, stored) ? current : stored));
    setAddressBookOpen(true);
  };

  // The edited list replaces the contacts whole, both in state and in storage. The book closes
  // without waiting for the write.
  const saveAddressBook = (list: AddressBookEntry[]) => {
    setContacts(list);
    ignore(persistAddressBook(list));
    setAddressBookOpen(false);
  };

  const saveTokens = (edited: CustomToken[]) => {
    setTokenManagerOpen(false);
    data.saveCustomTokens(edited);
  };

  // Runs at every close, sent or not. Dropping the request also drops the prefilled recipient,
  // amount and token, so the next opening starts clean.
  const closeSend = () => {
    setSendRequest(null);
    ignore(refreshBalances());
  };

  // Stays undefined when the shell offers no scanner, and the send flow is handed that same
  // undefined.
  const scanForSend = onScanRecipient
    ? () => {
        setScanningForSend(true);
        onScanRecipient((to) => {
          // Only the recipient is replaced: a request with amount "5" and a token keeps both and
          // gains the scanned address. A null request becomes a new one, which opens the flow.
          setSendRequest((current) => ({ ...(current ?? {}), to }));
          setScanningForSend(false);
        });
      }
    : undefined;

  // Unlike the send scan, the address goes back through the modal's own callback and is not kept
  // here. The flag is cleared first, so the book is on its way back when it receives the address.
  const scanForBook = onScanRecipient
    ? (callback: (address: string) => void) => {
        setScanningForBook(true);
        onScanRecipient((to) => {
          setScanningForBook(false);
          callback(to);
        });
      }
    : undefined;

  const closeSettings = () => {
    setSettingsOpen(false);
    // An import or a forget inside the settings replaces the wallet this screen shows.
    data.followWallet();
  };

  // Hiding affects the rows alone. The total comes from data, and the "No tokens" text depends on
  // data.tokens, so a list whose rows are all hidden does not claim that none are configured.
  const rows = visibleTokens(data.tokens, data.balances, hideZero);
  const colors = theme.colors;
  const notice = balanceNotice(data.read);
  // Without a wallet there is nothing to read, and its zeros are simply what it holds.
  const known = data.read.hasAmounts || data.read.status === 'ok';
  // The formatted total stands for a finished read and also while amounts are kept from before.
  // Just two notices replace it, loading and unknown, since then there is no amount to show.
  let totalText = formatMoney(data.totalUsd, hideBalances);
  if (notice?.kind === 'loading') totalText = t('wallet.loadingBalances', 'Loading balances…');
  else if (notice?.kind === 'unknown') totalText = UNKNOWN_AMOUNT_TEXT;

  return (
    <View style={styles.screen}>
      <WalletSummary
        totalText={totalText}
        address={data.address}
        onCopyAddress={() => void copyAddress()}
        onReceive={onReceive}
        onSend={() => setSendRequest({})}
      />
      {notice ? <BalanceNoticeLine notice={notice} /> : null}

      <View style={styles.tokensHeader}>
        <Text style={[styles.tokensTitle, { color: colors.text }]}>{t('wallet.tokens', 'Tokens')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => setMenuOpen((open) => !open)}
          hitSlop={8}
        >
          <Icon name="dots-vertical" size={22} color={colors.text} />
        </Pressable>
      </View>
      {menuOpen ? (
        <WalletMenu
          hideBalances={hideBalances}
          hideZero={hideZero}
          onChoose={(action) => {
            // Closed before the action runs, so the menu does not linger while a modal opens. The
            // last branch takes whatever is not named above, at present the refresh action; a new
            // menu action needs its own branch or it will refresh too.
            setMenuOpen(false);
            if (action === 'manageTokens') setTokenManagerOpen(true);
            else if (action === 'addressBook') void openAddressBook();
            else if (action === 'balances') toggleHideBalances();
            else if (action === 'zeroTokens') toggleHideZero();
            else if (action === 'walletSettings') setSettingsOpen(true);
            else void refreshFromMenu();
          }}
        />
      ) : null}

      {data.tokens.length === 0 ? (
        <View style={styles.empty}>
          <Icon name="wallet-outline" size={36} color={colors.muted} />
          <Text style={{ color: colors.muted }}>
            {data.loading ? t('wallet.loading', 'Loading...') : t('wallet.noTokens', 'No tokens configured')}
          </Text>
        </View>
      ) : (
        <View style={[styles.list, { backgroundColor: colors.card, borderColor: colors.border }]}>
          {rows.map((token) => (
            <TokenRow
              key={token.isNative ? 'native' : token.address.toLowerCase()}
              token={token}
              balances={data.balances}
              hidden={hideBalances}
              known={known}
              kept={isKeptAmount(data.read, tokenKey(token))}
              kvrPrice={data.kvrPrice}
              oracleCurrencies={data.oracleCurrencies}
              onOpen={token.isNative ? undefined : (url) => ignore(openPage(url))}
            />
          ))}
        </View>
      )}

      <TokenManagerModal
        visible={tokenManagerOpen}
        initial={data.customTokens}
        rpc={data.rpcUrl}
        onClose={() => setTokenManagerOpen(false)}
        onSave={saveTokens}
      />
      <AddressBookModal
        visible={addressBookOpen && !scanningForBook}
        entries={contacts}
        onClose={() => setAddressBookOpen(false)}
        onSave={saveAddressBook}
        onScanAddress={scanForBook}
      />
      <SendFlow
        visible={sendRequest !== null && !scanningForSend}
        onClose={closeSend}
        onTxSuccess={data.applySend}
        tokens={data.sendTokens}
        kvrPrice={data.kvrPrice}
        rpcUrl={data.rpcUrl}
        currencySymbols={currencySymbols}
        initialRecipient={sendRequest?.to}
        initialAmount={sendRequest?.amount}
        initialTokenAddress={sendRequest?.tokenAddress}
        onScanRecipient={scanForSend}
      />
      <WalletSettingsSheet visible={settingsOpen} onClose={closeSettings} />
    </View>
  );
}

export default WalletHome;

/** Says whether the amounts are being read, kept from an earlier read, or could not be read at all. */
function BalanceNoticeLine({ notice }: { notice: BalanceNotice }) {
  const { t } = useTranslation();
  const colors = theme.colors;
  // Not every kind of notice carries lastReadAt, hence the "in" check. With no time known, the
  // texts below fall back to a wording without one.
  const at = 'lastReadAt' in notice && notice.lastReadAt !== null ? readTimeText(notice.lastReadAt, Date.now()) : null;
  let text: string;
  // The muted colour stays for loading and updating, which are no fault; the other kinds replace
  // it.
  let color = colors.muted;
  if (notice.kind === 'loading') {
    text = t('wallet.loadingBalances', 'Loading balances…');
  } else if (notice.kind === 'updating') {
    text = at
      ? t('wallet.updatingBalancesFrom', { time: at, defaultValue: 'Updating… Showing balances from {{time}}.' })
      : t('wallet.updatingBalances', 'Updating… Showing saved balances.');
  } else if (notice.kind === 'offline') {
    color = colors.error;
    text = at
      ? t('wallet.offlineBalancesFrom', {
          time: at,
          defaultValue: 'Offline: the network could not be reached. Showing saved balances from {{time}}.',
        })
      : t('wallet.offlineBalances', 'Offline: the network could not be reached. Showing saved balances.');
  } else if (notice.kind === 'unknown') {
    // No time is offered here: this kind stands for amounts that are not known, so there is no
    // earlier read to date.
    color = colors.error;
    text = t(
      'wallet.balancesUnknown',
      'Offline: the network could not be reached, so the balances are not known. Check the network settings.',
    );
  } else {
    // What remains is the partial kind. It gets the warning colour instead of the error one
    // because some of the amounts were read.
    color = colors.warning;
    text = at
      ? t('wallet.partialBalancesFrom', {
          time: at,
          defaultValue: 'Some balances could not be read; those marked saved are from before. Last read {{time}}.',
        })
      : t('wallet.partialBalances', 'Some balances could not be read; those marked saved are from before.');
  }
  return (
    <View testID="balance-notice" style={styles.notice}>
      {notice.kind === 'loading' || notice.kind === 'updating' ? (
        <ActivityIndicator size="small" color={colors.brand} />
      ) : (
        <Icon name={notice.kind === 'partial' ? 'alert-outline' : 'cloud-off-outline'} size={16} color={color} />
      )}
      <Text style={[styles.noticeText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 16 },
  tokensHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  tokensTitle: { fontSize: 18, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  list: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  noticeText: { flex: 1, fontSize: 13 },
});
