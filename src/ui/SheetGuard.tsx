// What every sheet shares with the shell's lock, privacy cover and toast. Each React Native Modal is a
// root of its own: touches inside it never reach the shell's views, and a cover or toast drawn in the
// main layout lies below it. A sheet wraps its content in `SheetGuard` so that its touches count as
// activity for the idle lock, and the toast and the privacy cover are drawn inside the sheet as well.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { theme } from './theme';
import { ToastHost } from './Toast';

export type ShellGuard = {
  /** Counts as user activity for the idle lock. Cheap: call it on every touch. */
  touch: () => void;
  /** The app is away from the foreground and its contents must not show. */
  covered: boolean;
};

const ShellGuardContext = createContext<ShellGuard>({ touch: () => {}, covered: false });

export const ShellGuardProvider = ShellGuardContext.Provider;

export function useShellGuard(): ShellGuard {
  return useContext(ShellGuardContext);
}

/**
 * Props that let a view see every touch that starts inside it, in the capture phase, without taking
 * the touch from the control under it.
 */
export function touchObserver(onTouch: () => void): ViewProps {
  // The capture-phase touch events exist on every platform but are missing from the bundled typings.
  const props: Record<string, unknown> = { onTouchStartCapture: () => onTouch() };
  return props as ViewProps;
}

/** A full-screen layer with the app's name, drawn over whatever it is placed in. */
export function PrivacyCover() {
  return (
    <View
      testID="privacy-cover"
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: theme.colors.background }]}
    >
      <Text style={[styles.name, { color: theme.colors.text }]}>Kavra</Text>
    </View>
  );
}

export type SheetGuardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Wrap a sheet's whole content in this, inside its Modal. */
export function SheetGuard({ children, style }: SheetGuardProps) {
  const { touch, covered } = useShellGuard();
  return (
    <View style={[styles.fill, style]} {...touchObserver(touch)}>
      {children}
      <ToastHost />
      {covered ? <PrivacyCover /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  name: { fontSize: 18, fontWeight: '600' },
});
