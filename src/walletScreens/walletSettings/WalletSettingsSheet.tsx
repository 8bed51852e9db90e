// The full-screen sheet around the wallet settings panel; the panel asks it to scroll to a field. The
// panel shows the private key and takes a phrase or a key to import in this window, so the window is
// created only once screen capture is blocked, and keeps the block while open.
import { useRef } from 'react';
import { Modal, ScrollView, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useCaptureBlockedVisibility } from '../../ui/captureGuard';
import { SheetGuard } from '../../ui/SheetGuard';
import { theme } from '../../ui/theme';
import { SheetHeader } from '../../ui/headers';
import { WalletSettingsPanel } from './WalletSettingsPanel';

export function WalletSettingsSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const scroller = useRef<ScrollView>(null);
  const shown = useCaptureBlockedVisibility(visible);
  return (
    <Modal visible={shown} animationType="slide" onRequestClose={onClose}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <SheetHeader onClose={onClose} title={t('wallet.menu.walletSettings', 'Wallet Settings')} />
        <ScrollView ref={scroller} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <WalletSettingsPanel
            onScrollToY={(y: number, animated = true) => scroller.current?.scrollTo({ y, animated })}
          />
        </ScrollView>
      </SheetGuard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
});
