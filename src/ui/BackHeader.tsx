// The row that heads a full-screen view or a sheet: a back arrow (or a close cross) and a title.
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { Icon } from './icons';
import { theme } from './theme';

const ICON_SIZE = 24;

export type BackHeaderProps = {
  title: string;
  onBack: () => void;
  /** A sheet closes by a cross, labelled "Close"; a view goes back by an arrow, labelled "Back". */
  glyph?: 'arrow-left' | 'close';
  /** Heads a sheet or an overlay: a bordered row. Otherwise the row starts below the status bar. */
  inSheet?: boolean;
};

export function BackHeader({ title, onBack, glyph = 'arrow-left', inSheet = false }: BackHeaderProps) {
  const frame = inSheet
    ? [styles.sheetRow, { borderBottomColor: theme.colors.border }]
    : [styles.screenRow, { paddingTop: (StatusBar.currentHeight ?? 0) + 10 }];
  return (
    <View style={[styles.row, frame]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={glyph === 'close' ? 'Close' : 'Back'}
        onPress={onBack}
        style={styles.back}
      >
        <Icon name={glyph} size={ICON_SIZE} color={theme.colors.text} />
      </Pressable>
      <Text style={[styles.title, { color: theme.colors.text }]}>{title}</Text>
    </View>
  );
}

export default BackHeader;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  screenRow: { paddingHorizontal: 16, paddingBottom: 12 },
  sheetRow: { padding: 12, borderBottomWidth: 1 },
  back: { padding: 4, marginRight: 8 },
  title: { fontSize: 18, fontWeight: '700' },
});
