// The keypad every PIN is typed on. It holds no state: the digits live in the calling screen.
import { PixelRatio, Pressable, StyleSheet, Text, Vibration, View, type ViewStyle } from 'react-native';
import { Icon } from '../ui/icons';
import { theme } from '../ui/theme';

/**
 * Android uses this duration; iOS vibrates for a fixed time of its own.
 */
const KEY_VIBRATION_MS = 10;
const DIGIT_FONT_SIZE = 28;
const KEY_SIZE = 72;
const KEY_SIZE_COMPACT = 56;
const DOT_SIZE = 16;
const DOT_SIZE_COMPACT = 12;
const DELETE_ICON_SIZE = 28;
const DELETE_ICON_SIZE_COMPACT = 24;

/**
 * Zero is missing here because it sits in the last row, between the biometric key or its blank and
 * the delete key.
 */
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export type BiometricsType = 'face' | 'fingerprint' | 'none';

/**
 * `value` is the whole text typed so far and `onChange` gets the whole next text, never a single
 * digit. The caller has to store it and pass it back, or the dots do not move. `maxLength` sets
 * both the number of dots and the typing limit.
 */
export type PinPadProps = {
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  disabled?: boolean;
  error?: boolean;
  showBiometrics?: boolean;
  onBiometricsPress?: () => void;
  biometricsType?: BiometricsType;
  compact?: boolean;
};

/**
 * Taken from the factory's return type, so the regular and compact sheets fit the same prop and a
 * new style entry needs no second declaration.
 */
type PadStyles = ReturnType<typeof makeStyles>;

export type PinButtonProps = {
  digit: string;
  onPress: () => void;
  disabled: boolean;
  fontSize: number;
  styles: PadStyles;
};

/**
 * One digit key. It knows nothing of the value or the limit: the pad passes a closure that does
 * the appending, and `disabled` here means the whole pad is disabled, not that it is full.
 */
export function PinButton({ digit, onPress, disabled, fontSize, styles: s }: PinButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Digit ${digit}`}
      accessibilityHint="Double tap to enter this digit"
      accessibilityState={{ disabled }}
      style={[s.key, { backgroundColor: theme.colors.surface }, disabled && s.keyDisabled]}
    >
      <Text style={[s.digit, { fontSize, color: disabled ? theme.colors.muted : theme.colors.text }]}>{digit}</Text>
    </Pressable>
  );
}

/**
 * The handlers close over the `value` of the current render, so each digit is added to what the
 * parent last passed in. The parent must therefore re-render with the new value between presses.
 */
export function PinPad({
  value,
  onChange,
  maxLength = 6,
  disabled = false,
  error = false,
  showBiometrics = false,
  onBiometricsPress,
  biometricsType = 'none',
  compact = false,
}: PinPadProps) {
  const s = compact ? compactStyles : regularStyles;
  const fontSize = DIGIT_FONT_SIZE * PixelRatio.getFontScale();
  // `>=` also treats a value longer than the limit as full, for instance when a caller lowers
  // `maxLength`.
  const full = value.length >= maxLength;

  const pressDigit = (digit: string) => {
    // The check stands before the vibration, so a refused key gives no feedback as if it had been
    // taken. A full pad stops digits here only; the keys keep their normal look, and delete still
    // works.
    if (disabled || full) return;
    Vibration.vibrate(KEY_VIBRATION_MS);
    onChange(value + digit);
  };
  const pressDelete = () => {
    if (disabled || value.length === 0) return;
    Vibration.vibrate(KEY_VIBRATION_MS);
    // Drops the last character: "480" becomes "48", and "4" becomes the empty string, after which
    // the delete key turns inactive.
    onChange(value.slice(0, -1));
  };

  // Same condition as the guard in pressDelete; keep the two in step, since this one drives the
  // key's look and its accessibility state.
  const deleteDisabled = disabled || value.length === 0;
  // Both props must agree. With the default kind "none", `showBiometrics` alone draws no key, and
  // an empty View of key size takes its place so that 0 stays in the middle column.
  const biometricKey = showBiometrics && biometricsType !== 'none';
  const isFace = biometricsType === 'face';

  const digitKey = (digit: string) => (
    <PinButton
      key={digit}
      digit={digit}
      onPress={() => pressDigit(digit)}
      disabled={disabled}
      fontSize={fontSize}
      styles={s}
    />
  );

  return (
    <View style={s.container}>
      <View style={s.dots}>
        {Array.from({ length: maxLength }, (_, i) => {
          // Only the length of the value reaches the screen. With two digits typed, indexes 0 and
          // 1 are filled and the rest are rings.
          const filled = i < value.length;
          // An error outranks the filled state, so empty dots change their border too, while their
          // background stays transparent.
          const dotColor = error ? theme.colors.danger : filled ? theme.colors.brand : theme.colors.border;
          return (
            <View
              key={i}
              accessibilityLabel={filled ? 'Digit entered' : 'Empty digit'}
              style={[s.dot, { borderColor: dotColor, backgroundColor: filled ? dotColor : 'transparent' }]}
            />
          );
        })}
      </View>
      {DIGIT_ROWS.map((row) => (
        <View key={row.join('')} style={s.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={s.row}>
        {biometricKey ? (
          <Pressable
            onPress={() => onBiometricsPress?.()}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={isFace ? 'Unlock with Face ID' : 'Unlock with fingerprint'}
            accessibilityState={{ disabled }}
            style={[s.key, { backgroundColor: theme.colors.surface }]}
          >
            <Text style={{ fontSize, color: theme.colors.brand }}>{isFace ? '👤' : '👆'}</Text>
          </Pressable>
        ) : (
          <View style={s.key} />
        )}
        {digitKey('0')}
        <Pressable
          onPress={pressDelete}
          disabled={deleteDisabled}
          accessibilityRole="button"
          accessibilityLabel="Delete last digit"
          accessibilityHint="Double tap to delete the last entered digit"
          accessibilityState={{ disabled: deleteDisabled }}
          style={[s.key, { backgroundColor: theme.colors.surface }]}
        >
          <Icon
            name="backspace-outline"
            size={compact ? DELETE_ICON_SIZE_COMPACT : DELETE_ICON_SIZE}
            color={deleteDisabled ? theme.colors.border : theme.colors.muted}
          />
        </Pressable>
      </View>
    </View>
  );
}

export default PinPad;

/**
 * Builds one sheet per size. Half the key size as radius makes circles, and each gap is split over
 * both sides of a key. Regular keys take 72 + 24 = 96 wide, so a row of three is 288; compact ones
 * take 56 + 16 = 72, so a row is 216.
 */
function makeStyles(p: { keySize: number; dotSize: number; dotGap: number; rowGap: number; keyGap: number }) {
  // The ViewStyle annotation keeps values such as 'center' from widening to plain strings, which
  // the style types would reject.
  const key: ViewStyle = {
    width: p.keySize,
    height: p.keySize,
    borderRadius: p.keySize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: p.keyGap / 2,
  };
  return StyleSheet.create({
    container: { alignItems: 'center' },
    dots: { flexDirection: 'row', marginBottom: p.rowGap * 2 },
    dot: {
      width: p.dotSize,
      height: p.dotSize,
      borderRadius: p.dotSize / 2,
      borderWidth: 2,
      marginHorizontal: p.dotGap / 2,
    },
    row: { flexDirection: 'row', marginBottom: p.rowGap },
    key,
    keyDisabled: { opacity: 0.5 },
    digit: { fontWeight: '600' },
  });
}

/**
 * Both sheets are built once when the module loads; a render only picks one of them.
 */
const regularStyles = makeStyles({ keySize: KEY_SIZE, dotSize: DOT_SIZE, dotGap: 16, rowGap: 16, keyGap: 24 });
const compactStyles = makeStyles({
  keySize: KEY_SIZE_COMPACT,
  dotSize: DOT_SIZE_COMPACT,
  dotGap: 12,
  rowGap: 10,
  keyGap: 16,
});
