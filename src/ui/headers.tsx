// The header of a sheet (close button, title, an optional action) and the heading of a step.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CloseButton } from './buttons';
import { theme } from './theme';

export type SheetHeaderProps = {
  onClose: () => void;
  title: string;
  right?: ReactNode;
  /** Title and close colour on a ground of its own (the device transfer's dark dialogs); no rule below. */
  ink?: string;
};

export function SheetHeader({ onClose, title, right, ink }: SheetHeaderProps) {
  return (
    <View style={[styles.header, ink === undefined && [styles.rule, { borderBottomColor: theme.colors.border }]]}>
      <CloseButton onPress={onClose} color={ink} />
      <Text style={[styles.title, { color: ink ?? theme.colors.text }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

export function StepHeading({ title, line, children }: { title: string; line?: string; children?: ReactNode }) {
  const c = theme.colors;
  return (
    <View style={styles.heading}>
      {children}
      <Text accessibilityRole="header" style={[styles.stepTitle, { color: c.text }]}>
        {title}
      </Text>
      {line ? <Text style={[styles.line, { color: c.muted }]}>{line}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  rule: { borderBottomWidth: 1 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', marginLeft: 8 },
  right: { minWidth: 40, alignItems: 'flex-end' },
  heading: { alignItems: 'center', marginBottom: 20 },
  stepTitle: { fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  line: { fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
});
