// Placeholder for the send dialog: it takes the wallet home's props and shows what it was opened with,
// but signs and sends nothing.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';
import type { CurrencySymbols } from '../wallet/currencies';
import type { WalletToken } from '../walletScreens/tokenList';

/** What a single send that succeeded reports to its host. */
export type TxSuccessInfo = {
  /** Token key of the token sent: "native" or the lower-case contract address. */
  tokenAddress: string;
  /** Whole tokens sent; 0 when the amount field held no number. */
  amountSent: number;
  /** Lower-case address of the token that paid the gas; absent when KVR paid it. */
  gasTokenAddress?: string;
  /** Gas in whole units of the gas token; absent when unknown. */
  gasCost?: number;
};

/** One entry of the wallet's token list with its last balance (whole tokens) and dollar value. */
export type SendFlowToken = WalletToken & { balance: number; usdValue: number };

export type SendFlowProps = {
  visible: boolean;
  onClose: () => void;
  tokens: SendFlowToken[];
  kvrPrice: number | null;
  rpcUrl: string;
  currencySymbols: CurrencySymbols;
  initialRecipient?: string;
  initialAmount?: string;
  initialTokenAddress?: string;
  onTxSuccess: (info: TxSuccessInfo) => void;
  onScanRecipient?: () => void;
};

export function SendFlow({
  visible,
  onClose,
  tokens,
  initialRecipient,
  initialAmount,
  initialTokenAddress,
  onScanRecipient,
}: SendFlowProps) {
  const { t } = useTranslation();
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  // Hidden by the host for a recipient scan: that is no new opening, the fields stay.
  const awaitingScan = useRef(false);
  const initial = useRef({ initialRecipient, initialAmount });
  initial.current = { initialRecipient, initialAmount };

  useEffect(() => {
    if (!visible) return;
    if (awaitingScan.current) {
      awaitingScan.current = false;
      return;
    }
    setRecipient(initial.current.initialRecipient ?? '');
    setAmount(initial.current.initialAmount ?? '');
  }, [visible]);

  useEffect(() => {
    if (visible && initialRecipient !== undefined) setRecipient(initialRecipient);
    // Only a new recipient from the host counts here; opening is handled above.
  }, [initialRecipient]);

  const scanRecipient = onScanRecipient
    ? () => {
        awaitingScan.current = true;
        onScanRecipient();
      }
    : undefined;

  const withBalance = tokens.filter((token) => token.balance > 0);
  const preselected = initialTokenAddress
    ? tokens.find((token) => token.address.toLowerCase() === initialTokenAddress.toLowerCase())
    : undefined;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <View style={[styles.header, { borderBottomColor: theme.colors.border }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
            <MaterialCommunityIcons name="close" size={24} color={theme.colors.text} />
          </Pressable>
          <Text style={[styles.title, { color: theme.colors.text }]}>{t('send.title', 'Send')}</Text>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={[styles.label, { color: theme.colors.muted }]}>{t('send.recipient', 'Recipient')}</Text>
          <View style={styles.row}>
            <TextInput
              testID="send-recipient"
              value={recipient}
              onChangeText={setRecipient}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={t('send.recipientPlaceholder', '0x... wallet address')}
              placeholderTextColor={theme.colors.muted}
              style={[styles.input, { color: theme.colors.text, borderColor: theme.colors.border }]}
            />
            {scanRecipient ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scan recipient"
                onPress={scanRecipient}
                style={styles.scan}
              >
                <MaterialCommunityIcons name="qrcode-scan" size={22} color={theme.colors.text} />
              </Pressable>
            ) : null}
          </View>
          <Text style={[styles.label, { color: theme.colors.muted }]}>{t('send.amount', 'Amount')}</Text>
          <TextInput
            testID="send-amount"
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            style={[styles.input, { color: theme.colors.text, borderColor: theme.colors.border }]}
          />
          <Text style={[styles.label, { color: theme.colors.muted }]}>{t('send.selectToken', 'Select Token')}</Text>
          {withBalance.length === 0 ? (
            <Text style={{ color: theme.colors.muted }}>{t('send.noTokensWithBalance', 'No tokens with balance')}</Text>
          ) : (
            withBalance.map((token) => (
              <Text
                key={token.address}
                style={{ color: token === preselected ? theme.colors.brand : theme.colors.text }}
              >
                {`${token.symbol} ${token.balance}`}
              </Text>
            ))
          )}
          <Text style={[styles.note, { color: theme.colors.warning }]}>Sending is not available in this build.</Text>
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

export default SendFlow;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: 1 },
  close: { padding: 4, marginRight: 8 },
  title: { fontSize: 18, fontWeight: '700' },
  body: { padding: 16 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 10 },
  scan: { padding: 10 },
  note: { marginTop: 24 },
});
