// The settings sheet's network card: testnet or mainnet, the RPC address, a test and a save.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { config } from '../../config';
import { showAlert } from '../../ui/alert';
import { hapticError, hapticSelection, hapticSuccess } from '../../ui/facilities';
import { theme } from '../../ui/theme';
import { useToast } from '../../ui/Toast';
import {
  builtInRpcUrl,
  checkRpcForSave,
  describeProbeFailure,
  expectedChainId,
  isConnected,
  loadNetworkSettings,
  plainHttpRefusedHere,
  probeRpc,
  saveNetworkSettings,
  type NetworkChoice,
  type RpcProbe,
  type SaveWarning,
} from './network';
import { useComponentTimers } from '../../shared/useComponentTimers';

/** How long "Settings saved" stays in the message box. */
export const SAVED_MESSAGE_MS = 1500;

/**
 * 'unknown' is only the starting value. Once a result has been reported, the state moves between
 * the other two and does not return to it.
 */
type Connection = 'unknown' | 'connected' | 'disconnected';
type Tone = 'success' | 'error' | 'neutral';
type Message = { text: string; tone: Tone };

/**
 * The empty text is what hides the message box, so setting this value clears it. Sharing one
 * object also lets React skip the render when the box is already clear.
 */
const NO_MESSAGE: Message = { text: '', tone: 'neutral' };

/**
 * On mount the panel loads the stored choice and probes its address. After that the user's edits
 * live only in state until Save. Ping judges the address and reports in the message box. Save runs
 * its own check first, then either refuses, stores at once, or asks and stores on consent. Both
 * work on a snapshot of the field taken when they start, and both feed the status row through
 * showConnection.
 */
export function NetworkSettingsPanel() {
  const { t } = useTranslation();
  const toast = useToast();
  const [network, setNetwork] = useState<NetworkChoice>('testnet');
  const [rpcUrl, setRpcUrl] = useState(() => config.testnetRpcUrl);
  const [busy, setBusy] = useState<'none' | 'rpc'>('none');
  const [message, setMessage] = useState<Message>(NO_MESSAGE);
  const [connection, setConnection] = useState<Connection>('unknown');
  // Requests and storage calls can outlast the panel, so mounted.current is read again after an
  // await before state is set.
  const { mounted, later } = useComponentTimers();
  // Rewritten on every render, so the mount effect and the async handlers read the latest field
  // values without listing them as dependencies. If the effect depended on rpcUrl, each keystroke
  // would reload the stored settings over the text being typed.
  const field = useRef({ network, rpcUrl });
  field.current = { network, rpcUrl };

  // Memoized because testConnectionSilent, and through it the mount effect, depends on its
  // identity. A new function on each render would run the effect again after its own state
  // updates, and so load and probe over and over.
  const showConnection = useCallback(
    (probe: RpcProbe, chosen: NetworkChoice) => {
      if (mounted.current) setConnection(isConnected(probe, expectedChainId(chosen)) ? 'connected' : 'disconnected');
    },
    [mounted],
  );

  // The result goes to the status row alone, with no message, toast or haptic, because the user
  // did not ask for this probe. probeRpc reports failures as a result and does not reject, so
  // nothing is caught here.
  const testConnectionSilent = useCallback(
    async (address: string, chosen: NetworkChoice) => {
      showConnection(await probeRpc(address), chosen);
    },
    [showConnection],
  );

  useEffect(() => {
    void (async () => {
      // Kept in locals because setNetwork and setRpcUrl show up in field.current only after the
      // next render, while the probe below needs the loaded values right away.
      let address = field.current.rpcUrl;
      let chosen = field.current.network;
      try {
        const stored = await loadNetworkSettings();
        // This return leaves the whole async function, so a closed panel starts no probe either.
        if (!mounted.current) return;
        if (stored.network) chosen = stored.network;
        if (stored.rpcUrl) address = stored.rpcUrl;
        setNetwork(chosen);
        setRpcUrl(address);
      } catch {
        // Keep the defaults.
      }
      // Also reached when loading threw, in which case the defaults are probed. A blank address is
      // skipped so that the row stays 'unknown': probeRpc would answer badAddress, which shows as
      // disconnected.
      if (address.trim() !== '') await testConnectionSilent(address, chosen);
    })();
  }, [testConnectionSilent, mounted]);

  // Replaces whatever is in the address field with the built-in address of the chosen network,
  // even when that network was already selected. Nothing is stored until Save.
  const applyDefaults = (chosen: NetworkChoice) => {
    setNetwork(chosen);
    setRpcUrl(builtInRpcUrl(chosen));
    // Its button says "coming soon": choosing it says what that means rather than nothing.
    setMessage(
      chosen === 'mainnet'
        ? {
            text: t(
              'settings.network.mainnetNotYet',
              'Mainnet is not live yet: its node may not answer, so balances and payments can fail there. Testnet works now.',
            ),
            tone: 'neutral',
          }
        : NO_MESSAGE,
    );
    void hapticSelection();
  };

  // The phone refuses cleartext traffic: a plain-http node cannot answer it, whatever it is.
  const httpsOnlyText = () =>
    t(
      'settings.network.httpsOnly',
      'This phone reaches nodes over https only: enter an address that starts with https://.',
    );

  const testRpc = async () => {
    if (busy === 'rpc') return;
    // The result is judged against the network chosen when the test began, even if the user edits
    // the form while waiting.
    const { rpcUrl: address, network: chosen } = field.current;
    // Checked before any request, so the user reads the reason at once instead of a general "could
    // not be reached" from a call that cannot succeed.
    if (plainHttpRefusedHere(address)) {
      setMessage({ text: httpsOnlyText(), tone: 'error' });
      if (mounted.current) setConnection('disconnected');
      void hapticError();
      return;
    }
    setBusy('rpc');
    setMessage(NO_MESSAGE);
    // Can take up to the probe's 10 second limit. The button is disabled meanwhile, and the guard
    // at the top turns away a second call.
    const probe = await probeRpc(address);
    if (!mounted.current) return;
    const expected = expectedChainId(chosen);
    showConnection(probe, chosen);
    const ok = t('settings.network.rpcOk', 'RPC OK');
    const failed = t('settings.network.rpcError', 'RPC Error');
    // With an expected chain of 9601, a node answering 0x2581 passes here. One answering 0x1 is a
    // working node too, but falls to the next branch and reads "This node is on chain 1, not chain
    // 9601."
    if (probe.kind === 'node' && probe.chainId === expected) {
      setMessage({ text: `${ok}: chainId ${probe.chainIdText}`, tone: 'success' });
      toast.show({ message: ok, type: 'success' });
      void hapticSelection();
    } else if (probe.kind === 'node') {
      setMessage({
        text: t('settings.network.wrongChain', {
          actual: probe.chainId,
          expected,
          defaultValue: 'This node is on chain {{actual}}, not chain {{expected}}.',
        }),
        tone: 'error',
      });
      toast.show({ message: failed, type: 'error' });
      void hapticSelection();
    } else if (probe.kind === 'http') {
      // The body was JSON but the status was outside 200 to 299. A 503 shows as "RPC HTTP 503".
      setMessage({ text: `RPC HTTP ${probe.status}`, tone: 'neutral' });
      toast.show({ message: failed, type: 'error' });
      void hapticSelection();
    } else if (probe.kind === 'rpcError') {
      setMessage({ text: `${failed}: ${probe.message}`, tone: 'neutral' });
      toast.show({ message: failed, type: 'error' });
      void hapticSelection();
    } else if (probe.kind === 'notJson') {
      // An answer that cannot be read: the reader's own words, and no toast.
      setMessage({ text: probe.message, tone: 'neutral' });
    } else {
      // Left over are badAddress, timeout and unreachable, where no answer was received. A timeout
      // reads "no answer within 10 s".
      setMessage({ text: describeProbeFailure(probe), tone: 'neutral' });
    }
    // Each branch above falls through to this line, and probeRpc does not reject, so the button is
    // released after a failed probe as well.
    setBusy('none');
  };

  const refuseSave = (text: string) => {
    setMessage({ text, tone: 'error' });
    toast.show({ message: text, type: 'error' });
    void hapticError();
  };

  // Success is announced only after the write has finished. If the panel closes during the write,
  // the settings are still stored and just the feedback is dropped.
  const store = async (address: string, chosen: NetworkChoice, probe: RpcProbe | null) => {
    await saveNetworkSettings({ network: chosen, rpcUrl: address });
    if (!mounted.current) return;
    void hapticSuccess();
    const saved = t('settings.network.saved', 'Settings saved');
    setMessage({ text: saved, tone: 'success' });
    later(SAVED_MESSAGE_MS, () => setMessage(NO_MESSAGE));
    toast.show({ message: saved, type: 'success' });
    // A probe made by the save check is reused, which spares the node a second request. It is null
    // when the check accepted the address without asking anyone, so the node is asked now.
    if (probe) showConnection(probe, chosen);
    else await testConnectionSilent(address, chosen);
  };

  // The reason is the short text of the failed probe. A 502 with a body that is not JSON gives
  // "This node could not be checked now (HTTP 502)."
  const warningText = (warning: SaveWarning): string =>
    warning.kind === 'plainHttp'
      ? t(
          'settings.network.plainHttpWarning',
          'This node is reached over plain http: anyone on the same network can read and change its answers.',
        )
      : t('settings.network.uncheckedWarning', {
          reason: describeProbeFailure(warning.probe),
          defaultValue: 'This node could not be checked now ({{reason}}).',
        });

  const saveAll = async () => {
    const { rpcUrl: address, network: chosen } = field.current;
    // The address goes in as typed: the check trims its own copy, and saveNetworkSettings trims
    // again before writing.
    const check = await checkRpcForSave({ network: chosen, rpcUrl: address });
    if (!mounted.current) return;
    if (!check.ok) {
      if (check.reason === 'badAddress') {
        refuseSave(
          t(
            'settings.network.invalidAddress',
            'Enter an address that starts with http:// or https://. Settings not saved.',
          ),
        );
      } else if (check.reason === 'httpsOnly') {
        refuseSave(`${httpsOnlyText()} ${t('settings.network.notSaved', 'Settings not saved.')}`);
      } else if (check.reason === 'insecureHttp') {
        refuseSave(
          t(
            'settings.network.insecureHttp',
            'Plain http is allowed only for a node on this phone or your local network; use https. Settings not saved.',
          ),
        );
      } else {
        // wrongChain is the one reason left here, which is why TypeScript allows check.probe,
        // check.actual and check.expected. The node did answer, so the status row is updated as
        // well.
        showConnection(check.probe, chosen);
        refuseSave(
          t('settings.network.wrongChainNotSaved', {
            actual: check.actual,
            expected: check.expected,
            defaultValue: 'This node is on chain {{actual}}, not chain {{expected}}. Settings not saved.',
          }),
        );
      }
      return;
    }
    // Done before the question below, so the row already shows the result while the dialog is
    // open, and keeps it after Cancel.
    if (check.probe) showConnection(check.probe, chosen);
    // No warnings means a built-in or empty address, or an https node that answered with the
    // expected chain id.
    if (check.warnings.length === 0) {
      await store(address, chosen, check.probe);
      return;
    }
    // Shown before anything is stored; only the user's own choice saves such a node.
    showAlert(t('settings.network.saveAnywayTitle', 'Save this node?'), check.warnings.map(warningText).join('\n\n'), [
      {
        text: t('common.cancel', 'Cancel'),
        style: 'cancel',
        onPress: () => {
          // The dialog can still be answered after the panel has gone.
          if (mounted.current)
            setMessage({ text: t('settings.network.notSaved', 'Settings not saved.'), tone: 'neutral' });
        },
      },
      {
        text: t('settings.network.saveAnyway', 'Save anyway'),
        // Stores the snapshot that was checked, not the field's present text, so an edit made
        // after the check is not saved under this consent.
        onPress: () => void store(address, chosen, check.probe),
      },
    ]);
  };

  const c = theme.colors;
  const status =
    connection === 'connected'
      ? { text: t('settings.network.connected', 'Connected'), color: c.success }
      : connection === 'disconnected'
        ? { text: t('settings.network.disconnected', 'Disconnected'), color: c.error }
        : { text: t('settings.network.connectionStatus', 'Connection Status'), color: c.muted };
  const toneColor = message.tone === 'success' ? c.success : message.tone === 'error' ? c.error : c.text;

  return (
    <View>
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: status.color }]} />
        <Text style={[styles.statusText, { color: status.color }]}>{status.text}</Text>
      </View>

      <Text style={[styles.label, { color: c.muted }]}>{t('settings.network.title', 'Network')}</Text>
      <View style={styles.row}>
        <ChoiceButton
          label={t('settings.network.testnet', 'Testnet')}
          selected={network === 'testnet'}
          onPress={() => applyDefaults('testnet')}
        />
        <ChoiceButton
          label={t('settings.network.mainnet', 'Mainnet (coming soon)')}
          selected={network === 'mainnet'}
          onPress={() => applyDefaults('mainnet')}
        />
      </View>

      <Text style={[styles.label, { color: c.muted }]}>{t('settings.network.rpcEndpoint', 'RPC Endpoint')}</Text>
      <TextInput
        value={rpcUrl}
        onChangeText={setRpcUrl}
        placeholder={config.testnetRpcUrl}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType="url"
        style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.surface }]}
      />

      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy === 'rpc' }}
          disabled={busy === 'rpc'}
          onPress={() => void testRpc()}
          style={[styles.button, styles.outline, { borderColor: c.brand, opacity: busy === 'rpc' ? 0.6 : 1 }]}
        >
          <Text style={[styles.buttonText, { color: c.brand }]}>
            {busy === 'rpc' ? t('settings.network.testing', 'Testing...') : t('settings.network.pingRpc', 'Ping RPC')}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void saveAll()}
          style={[styles.button, { backgroundColor: c.brand }]}
        >
          <Text style={[styles.buttonText, { color: '#ffffff' }]}>{t('settings.network.save', 'Save')}</Text>
        </Pressable>
      </View>

      {message.text !== '' ? (
        <View style={[styles.messageBox, { borderColor: c.border, backgroundColor: c.surface }]}>
          <Text testID="network-message" style={{ color: toneColor }}>
            {message.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds no state of its own: the panel decides which button is selected. The selection is also
 * passed to screen readers, since otherwise it would show by colour alone.
 */
function ChoiceButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const c = theme.colors;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.button, selected ? { backgroundColor: c.brand } : [styles.outline, { borderColor: c.border }]]}
    >
      <Text style={[styles.buttonText, { color: selected ? '#ffffff' : c.text }]}>{label}</Text>
    </Pressable>
  );
}

export default NetworkSettingsPanel;

/**
 * Declared below the components that use it, which works because they read it at render time,
 * after the module has been evaluated. The shared button style has flex: 1, so two buttons in a
 * row get equal widths.
 */
const styles = StyleSheet.create({
  statusRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  statusText: { fontWeight: '600' },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6, marginTop: 4 },
  row: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  button: {
    flex: 1,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { fontWeight: '700', fontSize: 14, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    marginBottom: 12,
  },
  messageBox: { borderWidth: 1, borderRadius: 10, padding: 10 },
});
