// The grid of recovery-word fields, two to a row. The words live with the caller; the grid turns typing,
// the return key and backspace into changes of them and moves the focus as the word rules say.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { theme } from '../ui/theme';
import { PHRASE_WORD_INPUT } from './secretInput';
import { typeWord, WORD_ROW_HEIGHT, type SeedEntry } from './seedEntry';

// A focus asked for by a rule waits for the fields that change drew first.
const FOCUS_DELAY_MS = 0;

export type SeedWordGridHandle = {
  /** Focuses field `index` on the next turn of the event loop. */
  focusField: (index: number) => void;
};

export type SeedWordGridProps = {
  entry: SeedEntry;
  onEntry: (entry: SeedEntry) => void;
  /** Every empty field gets an error border. */
  markEmpty: boolean;
  /** A field took focus, by touch or by a rule. */
  onFieldFocus: (index: number) => void;
  /** Vertical position of the grid inside the scrolling content. */
  onTop: (y: number) => void;
};

export const SeedWordGrid = forwardRef<SeedWordGridHandle, SeedWordGridProps>(function SeedWordGrid(
  { entry, onEntry, markEmpty, onFieldFocus, onTop },
  ref,
) {
  const inputs = useRef<(TextInput | null)[]>([]);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  const focusField = (index: number) => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      inputs.current[index]?.focus();
      onFieldFocus(index);
    }, FOCUS_DELAY_MS);
    timers.current.push(timer);
  };

  useImperativeHandle(ref, () => ({ focusField }));

  const onChange = (index: number, text: string) => {
    const change = typeWord(entry, index, text);
    onEntry(change.entry);
    if (change.focus !== null) focusField(change.focus);
  };

  const onKeyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Backspace' && index > 0 && entry.words[index] === '') focusField(index - 1);
  };

  const c = theme.colors;
  const count = entry.count ?? 0;
  const fields = Array.from({ length: count }, (_, i) => i);

  return (
    <View style={styles.grid} onLayout={(e: LayoutChangeEvent) => onTop(e.nativeEvent.layout.y)}>
      {fields.map((i) => {
        const last = i === count - 1;
        const value = entry.words[i] ?? '';
        const label = String(i + 1);
        return (
          <View key={i} style={styles.cell}>
            <Text style={[styles.label, { color: c.muted }]}>{label}</Text>
            <TextInput
              ref={(input) => {
                inputs.current[i] = input;
              }}
              {...PHRASE_WORD_INPUT}
              accessibilityLabel={`Word ${label}`}
              value={value}
              placeholder={label}
              placeholderTextColor={c.muted}
              onChangeText={(text) => onChange(i, text)}
              onKeyPress={(e) => onKeyPress(i, e)}
              onFocus={() => onFieldFocus(i)}
              returnKeyType={last ? 'done' : 'next'}
              submitBehavior={last ? 'blurAndSubmit' : 'submit'}
              onSubmitEditing={() => {
                if (!last) focusField(i + 1);
              }}
              style={[
                styles.input,
                { color: c.text, backgroundColor: c.card, borderColor: markEmpty && value === '' ? c.error : c.border },
              ]}
            />
          </View>
        );
      })}
    </View>
  );
});

export default SeedWordGrid;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', height: WORD_ROW_HEIGHT },
  label: { fontSize: 11, marginBottom: 2 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6, fontSize: 15 },
});
