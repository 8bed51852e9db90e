// What the three device transfer dialogs share: their dark ground (the QR codes read best on it), the
// header and the buttons.
import { StyleSheet, Text } from 'react-native';
import { OutlineButton, PrimaryButton } from '../../ui/buttons';
import { SheetHeader } from '../../ui/headers';

/**
 * `as const` narrows each colour to its literal and makes the fields read-only for the compiler;
 * nothing is frozen at run time. `dim` carries its alpha in the last two digits: aa is 170 of 255,
 * so black at about two thirds opacity.
 */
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
  return <SheetHeader title={title} onClose={onClose} ink={TRANSFER_COLORS.ink} />;
}

type TransferButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  outline?: boolean;
  flex?: boolean;
};

/** The app's buttons in the dialogs' accent colour. */
export function TransferButton({
  label,
  onPress,
  disabled = false,
  outline = false,
  flex = false,
}: TransferButtonProps) {
  // React Native skips a null entry in a style array, so without `flex` only the base spacing
  // applies.
  const style = [styles.button, flex ? styles.flex : null];
  return outline ? (
    <OutlineButton label={label} onPress={onPress} disabled={disabled} color={TRANSFER_COLORS.accent} style={style} />
  ) : (
    <PrimaryButton label={label} onPress={onPress} disabled={disabled} color={TRANSFER_COLORS.accent} style={style} />
  );
}

/**
 * An empty text renders nothing, so the line's top margin takes no room either.
 */
export function TransferStatusLine({ text }: { text: string }) {
  return text !== '' ? <Text style={styles.status}>{text}</Text> : null;
}

/**
 * Evaluated at module load, so it must stay below TRANSFER_COLORS; the components above read it
 * only when they render.
 */
const styles = StyleSheet.create({
  button: { paddingVertical: 12, paddingHorizontal: 12, marginTop: 8 },
  flex: { flex: 1 },
  status: { color: TRANSFER_COLORS.muted, fontSize: 13, lineHeight: 18, marginTop: 10 },
});
