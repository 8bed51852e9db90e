// Adds and removes the user's own ERC-20 tokens. It edits a copy of the saved list taken at each
// opening; only Save hands the copy back to the wallet home.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../shared/guards';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import { shortenAddress } from '../../wallet/addressBook';
import { MAX_TOKEN_DECIMALS, supportedDecimals } from '../../wallet/tokenList';
import { CountedList, ListRow, SheetInput, sheetStyles } from '../../ui/cards';
import { IconButton } from '../../ui/buttons';
import { SheetHeader } from '../../ui/headers';
import {
  checkTokenAddress,
  mergeCustomToken,
  readTokenMetadata,
  removeCustomToken,
  symbolBadge,
  type CustomToken,
  type ReadTokenMetadata,
} from './tokenManager';
import { showAlert } from '../../ui/alert';

/**
 * Longer than the success message, as this one explains a refusal the user has to read.
 */
export const SYSTEM_TOKEN_MESSAGE_MS = 2500;
export const ADDED_MESSAGE_MS = 1500;

/**
 * The host owns visibility: onClose and onSave only report, and the sheet stays open until visible
 * turns false. onSave receives the complete edited list, not the changes.
 */
export type TokenManagerModalProps = {
  visible: boolean;
  initial: CustomToken[];
  rpc: string;
  onClose: () => void;
  onSave: (list: CustomToken[]) => void;
  /** Reads a contract's symbol and decimals; the chain read by default. */
  readMetadata?: ReadTokenMetadata;
};

/**
 * An empty text means no status line is drawn. success only picks the colour, so progress,
 * refusals and failures share the muted one.
 */
type Status = { text: string; success: boolean };

const NO_STATUS: Status = { text: '', success: false };

/**
 * Stays useful while hidden: the component can remain mounted with visible false, and then the
 * typed address and the status outlive a close, while the list is copied anew at the next opening.
 * Adding runs from the address check through the metadata read to a merge into the working copy,
 * and nothing reaches the host before Save.
 */
export function TokenManagerModal({
  visible,
  initial,
  rpc,
  onClose,
  onSave,
  readMetadata = readTokenMetadata,
}: TokenManagerModalProps) {
  const { t } = useTranslation();
  const [list, setList] = useState<CustomToken[]>(initial);
  const [input, setInput] = useState('');
  const [status, setStatus] = useState<Status>(NO_STATUS);
  // True from the start of a metadata read until it settles. It disables the add button, so a
  // second press cannot start a parallel read.
  const [adding, setAdding] = useState(false);
  // Handle of the pending status removal, or null when the current status has no end time. It is a
  // ref because changing it must not redraw the sheet.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const initialRef = useRef(initial);
  // Refreshed on each render so that the opening effect reads the latest saved list without
  // depending on it. With initial among the dependencies, a host that passes a new array while the
  // sheet is open would wipe the user's edits.
  initialRef.current = initial;

  // Each opening edits a fresh copy; nothing the host redraws while it is open resets the edits.
  useEffect(() => {
    if (visible) setList([...initialRef.current]);
  }, [visible]);

  // Runs its cleanup on unmount only, so no status timer fires for a sheet that is gone. Hiding
  // the sheet does not trigger it.
  useEffect(
    () => () => {
      if (clearTimer.current) clearTimeout(clearTimer.current);
    },
    [],
  );

  // Single entry point for status changes, which keeps at most one removal timer alive. Without
  // clearAfterMs the text stays until the next status replaces it, as progress and failure
  // messages do.
  const showStatus = (next: Status, clearAfterMs?: number) => {
    // The old timer has to go first. If a system-token notice is 2000 ms old when a new add
    // starts, its timer would otherwise erase the progress text 500 ms later.
    if (clearTimer.current) clearTimeout(clearTimer.current);
    clearTimer.current = null;
    setStatus(next);
    if (clearAfterMs !== undefined) {
      clearTimer.current = setTimeout(() => {
        // The timer has fired, so its handle is dropped to keep the ref meaning "a removal is
        // pending".
        clearTimer.current = null;
        setStatus(NO_STATUS);
      }, clearAfterMs);
    }
  };

  // Checks the address, reads the metadata, checks the decimals, and only then touches the list.
  // Every failure leaves both the list and the typed address as they were, so the user can correct
  // it or try again.
  const addToken = async () => {
    const check = checkTokenAddress(input);
    if (!check.ok) {
      // A malformed address gets an alert, and the other refusal, a token that is already built
      // in, gets a short status line. Both return before adding is set, so there is nothing to
      // undo.
      if (check.reason === 'invalid') {
        showAlert(t('wallet.manageTokens.enterValidAddress', 'Enter a valid token address'));
      } else {
        showStatus(
          {
            text: t('wallet.manageTokens.systemToken', 'This token is a system token and is already included.'),
            success: false,
          },
          SYSTEM_TOKEN_MESSAGE_MS,
        );
      }
      return;
    }
    setAdding(true);
    showStatus({ text: t('wallet.manageTokens.fetchingMetadata', 'Fetching token metadata...'), success: false });
    try {
      // Uses the address returned by the check and not the raw input, which may still carry spaces
      // from pasting.
      const meta = await readMetadata(check.address, rpc);
      // Amounts of such a token could be neither read nor shown: the send and the balances would fail on it.
      if (!supportedDecimals(meta.decimals)) {
        showStatus({
          text: t(
            'wallet.manageTokens.tooManyDecimals',
            'This token has {{decimals}} decimals; the wallet works with at most {{max}}. It was not added.',
            { decimals: meta.decimals, max: MAX_TOKEN_DECIMALS },
          ),
          success: false,
        });
        // Leaves from inside the try, so the finally block still runs and releases the button.
        return;
      }
      // fromUser marks the entry as the user's own, and showIfZero is set along with it on each
      // token added here.
      const token: CustomToken = {
        symbol: meta.symbol,
        address: check.address,
        decimals: meta.decimals,
        fromUser: true,
        showIfZero: true,
      };
      // The functional form merges into the list as it is now. The read may have taken seconds,
      // and a token removed meanwhile would come back if the list captured at the press were used.
      setList((current) => mergeCustomToken(current, token));
      // Cleared only after a successful add. An empty field also disables the button until
      // something is typed.
      setInput('');
      showStatus(
        { text: t('wallet.manageTokens.addedSuccess', 'Token added successfully'), success: true },
        ADDED_MESSAGE_MS,
      );
    } catch (error) {
      // The network library's own text ("Failed to fetch") means nothing to the user: it goes to the log.
      console.warn('[TokenManager] token metadata read failed', { error: errorText(error) });
      // No end time is given, so the explanation stays until another status takes its place.
      showStatus({
        text: t(
          'wallet.manageTokens.metadataFailed',
          'Could not read this token from the network. Check the address and your connection, then try again.',
        ),
        success: false,
      });
    } finally {
      // Reached after success, after the decimals refusal and after a failed read alike; without
      // it the button would stay disabled.
      setAdding(false);
    }
  };

  // Changes the working copy only. Closing without Save brings the token back at the next opening.
  const removeToken = (address: string) => setList((current) => removeCustomToken(current, address));

  // Spaces alone do not count as input, so '  ' keeps the button disabled. The same value drives
  // its disabled state, its accessibility state and its opacity.
  const canAdd = !adding && input.trim() !== '';

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <SheetHeader
          onClose={onClose}
          title={t('wallet.manageTokens.title', 'Manage Tokens')}
          right={
            <Pressable accessibilityRole="button" onPress={() => onSave(list)} hitSlop={8} style={styles.save}>
              <Text style={[styles.saveText, { color: theme.colors.brand }]}>
                {t('wallet.manageTokens.save', 'Save')}
              </Text>
            </Pressable>
          }
        />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={[styles.info, { color: theme.colors.muted }]}>
            {t('wallet.manageTokens.info', 'Add custom ERC-20 tokens. System tokens are included by default.')}
          </Text>
          <View style={[sheetStyles.card, { backgroundColor: theme.colors.card, borderColor: theme.colors.border }]}>
            <Text style={[sheetStyles.cardTitle, { color: theme.colors.text }]}>
              {t('wallet.manageTokens.addToken', 'Add Token')}
            </Text>
            <SheetInput
              value={input}
              onChangeText={setInput}
              placeholder={t('wallet.manageTokens.contractAddress', 'Token contract address (0x...)')}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Text style={[styles.hint, { color: theme.colors.muted }]}>
              {t('wallet.manageTokens.autoFetch', 'Symbol and decimals are fetched automatically')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canAdd, busy: adding }}
              disabled={!canAdd}
              onPress={() => void addToken()}
              style={[sheetStyles.button, { backgroundColor: theme.colors.brand, opacity: canAdd ? 1 : 0.5 }]}
            >
              {adding ? <ActivityIndicator color="#ffffff" style={styles.spinner} /> : null}
              <Text style={sheetStyles.buttonText}>
                {adding ? t('wallet.manageTokens.adding', 'Adding...') : t('wallet.manageTokens.addToken', 'Add Token')}
              </Text>
            </Pressable>
            {status.text ? (
              <Text
                testID="token-status"
                style={[styles.status, { color: status.success ? theme.colors.success : theme.colors.muted }]}
              >
                {status.text}
              </Text>
            ) : null}
          </View>

          <CountedList
            title={t('wallet.manageTokens.customTokens', 'Custom Tokens')}
            count={list.length}
            emptyLines={[
              t('wallet.manageTokens.noCustomTokens', 'No custom tokens added yet.'),
              t('wallet.manageTokens.addUsingForm', 'Add a token using the form above.'),
            ]}
          >
            {list.map((token) => (
              <ListRow
                key={token.address.toLowerCase()}
                badge={symbolBadge(token.symbol)}
                title={token.symbol || 'TOK'}
                subtitle={shortenAddress(token.address, 8, 6)}
                actions={
                  <IconButton
                    icon="trash-can-outline"
                    label={`Remove ${token.symbol || 'TOK'}`}
                    color={theme.colors.error}
                    onPress={() => removeToken(token.address)}
                  />
                }
              />
            ))}
          </CountedList>
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

export default TokenManagerModal;

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
  save: { paddingHorizontal: 8, paddingVertical: 4 },
  saveText: { fontSize: 16, fontWeight: '700' },
  info: { marginBottom: 16 },
  hint: { fontSize: 12, marginTop: 6, marginBottom: 12 },
  spinner: { marginRight: 8 },
  status: { marginTop: 10, textAlign: 'center' },
});
