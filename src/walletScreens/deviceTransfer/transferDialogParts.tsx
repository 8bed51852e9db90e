// What the three device transfer dialogs share: their dark ground (the QR codes read best on it), the
// header and the buttons.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../ui/sheetParts';

export const TRANSFER_COLORS = {
  ink: '#ffffff',
  ground: '#0b0f14',
  panel: '#18202a',
  muted: '#9aa4b2',
  accent: '#0ea5e9',
  warning: '#f59e0b',
  dim: '#000000aa',
} as const;

export function TransferDialogHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <IconButton icon="close" label="Close" onPress={onClose} color={TRANSFER_COLORS.ink} size={24} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

type TransferButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  outline?: boolean;
  flex?: boolean;
};

export function TransferButton({
  label,
  onPress,
  disabled = false,
  outline = false,
  flex = false,
}: TransferButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        outline ? styles.outline : styles.filled,
        flex ? styles.flex : null,
        { opacity: disabled ? 0.5 : 1 },
      ]}
    >
      <Text style={[styles.buttonText, outline ? styles.outlineText : null]}>{label}</Text>
    </Pressable>
  );
}

export function TransferStatusLine({ text }: { text: string }) {
  return text !== '' ? <Text style={styles.status}>{text}</Text> : null;
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  title: { flex: 1, color: TRANSFER_COLORS.ink, fontSize: 18, fontWeight: '700', marginLeft: 8 },
  button: { borderRadius: 12, paddingVertical: 12, paddingHorizontal: 12, alignItems: 'center', marginTop: 8 },
  filled: { backgroundColor: TRANSFER_COLORS.accent },
  outline: { borderWidth: 1, borderColor: TRANSFER_COLORS.accent },
  outlineText: { color: TRANSFER_COLORS.accent },
  flex: { flex: 1 },
  buttonText: { color: TRANSFER_COLORS.ink, fontWeight: '700', fontSize: 15 },
  status: { color: TRANSFER_COLORS.muted, fontSize: 13, lineHeight: 18, marginTop: 10 },
});
