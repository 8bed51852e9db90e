// The card every signature a page asks for is shown on: who asks, what is signed (for typed data also
// the domain, chain and contract it counts for), and hidden characters drawn as marks so the text
// reads as what is signed. It takes no answer until it has been on screen a moment, so the second tap
// of a double tap on the card before cannot answer it; the runner mounts it anew each time it comes
// back from under another screen, so the moment is counted again then. Dismissing it is left to the
// runner.
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useComponentTimers } from '../../shared/useComponentTimers';
import { Icon } from '../../ui/icons';
import { theme } from '../../ui/theme';
import { holdsHidden, splitHidden } from './hiddenCharacters';
import type { QueuedSignature } from './signatureQueue';

/** How long a card shows before it takes an answer. */
export const SIGN_CARD_WAIT_MS = 1000;

/** A text from the page, each hidden character drawn as a mark with its code point. */
function PageText({ text, color, selectable }: { text: string; color: string; selectable?: boolean }) {
  const colors = theme.colors;
  return (
    <Text style={{ color }} selectable={selectable}>
      {splitHidden(text).map((piece, i) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <Text key={i} style={[styles.mark, { color: colors.danger, borderColor: colors.danger }]}>
            {`[${piece.mark}]`}
          </Text>
        ),
      )}
    </Text>
  );
}

export function SignatureCard({
  confirmation,
  answer,
  dismiss,
}: {
  confirmation: QueuedSignature;
  answer: (ok: boolean) => void;
  dismiss: () => void;
}) {
  const { t } = useTranslation();
  const { request } = confirmation;
  const colors = theme.colors;
  const { later } = useComponentTimers();
  const [ready, setReady] = useState(false);
  useEffect(() => later(SIGN_CARD_WAIT_MS, () => setReady(true)), [later]);
  const choose = (ok: boolean) => {
    if (ready) answer(ok);
  };
  const hidden =
    holdsHidden(request.text) ||
    (request.kind === 'typedData' && (holdsHidden(request.domainName) || holdsHidden(request.primaryType)));
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]}>
      <View style={styles.cardHeader}>
        <Text style={[styles.cardTitle, { color: colors.text }]}>
          {t('miniapps.signRequest.title', { defaultValue: 'Signature request' })}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('miniapps.signRequest.close', { defaultValue: 'Close' })}
          onPress={dismiss}
        >
          <Icon name="close" size={22} color={colors.text} />
        </Pressable>
      </View>
      <Text style={{ color: colors.muted }}>{`${request.appName} · ${request.origin}`}</Text>
      {request.kind === 'typedData' ? (
        <View>
          <PageText text={`${request.domainName} · ${request.primaryType}`} color={colors.text} />
          <Text style={{ color: colors.muted }}>
            {request.chainId === null
              ? t('miniapps.signRequest.noChainId', { defaultValue: 'No chain id' })
              : t('miniapps.signRequest.chainId', { defaultValue: 'Chain id: {{chainId}}', chainId: request.chainId })}
          </Text>
          <Text style={{ color: colors.muted }} selectable>
            {request.verifyingContract === null
              ? t('miniapps.signRequest.noContract', { defaultValue: 'No verifying contract' })
              : t('miniapps.signRequest.contract', {
                  defaultValue: 'Verifying contract: {{address}}',
                  address: request.verifyingContract,
                })}
          </Text>
        </View>
      ) : null}
      {hidden ? (
        <Text style={{ color: colors.danger }}>
          {t('miniapps.signRequest.hiddenCharacters', {
            defaultValue: 'This message holds hidden characters. Each is shown as a mark with its code.',
          })}
        </Text>
      ) : null}
      <ScrollView style={[styles.content, { borderColor: colors.border }]}>
        <PageText text={request.text} color={colors.text} selectable />
      </ScrollView>
      <View style={[styles.row, ready ? null : styles.waiting]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          onPress={() => choose(false)}
          style={[styles.choice, { borderColor: colors.border, borderWidth: 1 }]}
        >
          <Text style={{ color: colors.text }}>{t('miniapps.signRequest.reject', { defaultValue: 'Reject' })}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          disabled={!ready}
          onPress={() => choose(true)}
          style={[styles.choice, { backgroundColor: colors.brand }]}
        >
          <Text style={styles.white}>{t('miniapps.signRequest.sign', { defaultValue: 'Sign' })}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 20, gap: 10 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 18, fontWeight: '700' },
  mark: { borderWidth: 1, borderRadius: 4, fontFamily: Platform.OS === 'android' ? 'monospace' : undefined },
  content: { maxHeight: 220, borderWidth: 1, borderRadius: 8, padding: 8 },
  row: { flexDirection: 'row', gap: 12, marginTop: 8 },
  waiting: { opacity: 0.4 },
  choice: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  white: { color: '#ffffff', fontWeight: '700' },
});
