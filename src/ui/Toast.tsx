import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';
import { theme } from './theme';

export const TOAST_FADE_MS = 180;
export const TOAST_DEFAULT_DURATION_MS = 2000;
const TOAST_SLIDE = 20;
/** Room below the toast for the bottom navigation (its icons, labels and padding), which it must not cover. */
export const TOAST_BOTTOM_OFFSET = 88;

export type ToastType = 'info' | 'success' | 'error';

export type ToastRequest = {
  message: string;
  type?: ToastType;
  /** How long the toast stays before it fades out, whatever its type. */
  durationMs?: number;
};

export type ToastApi = { show: (request: ToastRequest) => void };

const noop: ToastApi = { show: () => {} };

const ToastContext = createContext<ToastApi>(noop);

export function useToast(): ToastApi {
  return useContext(ToastContext);
}

type ToastDrawing = {
  visible: boolean;
  message: string;
  type: string;
  /** Made with the first toast (see `ToastProvider`). */
  level: Animated.Value | null;
};

/**
 * A sheet is a window of its own, drawn above the provider's views, so a toast drawn by the provider
 * alone would hide behind any open sheet. Open sheets register here; the one opened last draws the toast.
 */
type ToastLayers = {
  drawing: ToastDrawing | null;
  topHost: number | null;
  register: (id: number) => () => void;
};

const ToastLayerContext = createContext<ToastLayers>({ drawing: null, topHost: null, register: () => () => {} });

let nextHostId = 1;

const TYPE_COLORS: Record<string, { background: string; text: string } | undefined> = {
  success: { background: '#DCFCE7', text: '#166534' },
  error: { background: '#FEE2E2', text: '#991B1B' },
};

function colorsFor(type: string): { background: string; text: string } {
  return TYPE_COLORS[type] ?? { background: theme.colors.surface, text: theme.colors.text };
}

// Two small style values: the JS driver is cheap here, runs the same on the web, and reports exactly
// when a fade-out was cut short by a later show.
const useNativeDriver = false;

function ToastBox({ drawing }: { drawing: ToastDrawing }) {
  const colors = colorsFor(drawing.type);
  const { level } = drawing;
  if (!level) return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      testID="toast"
      style={[
        styles.box,
        {
          backgroundColor: colors.background,
          borderColor: theme.colors.border,
          borderRadius: theme.radius.card,
          opacity: level,
          transform: [{ translateY: level.interpolate({ inputRange: [0, 1], outputRange: [TOAST_SLIDE, 0] }) }],
        },
      ]}
    >
      <Text style={{ color: colors.text }}>{drawing.message}</Text>
    </Animated.View>
  );
}

/** Draws the toast inside a sheet while that sheet is the topmost one open. Place it inside the sheet's Modal. */
export function ToastHost() {
  const { drawing, topHost, register } = useContext(ToastLayerContext);
  const [id] = useState(() => nextHostId++);
  useEffect(() => register(id), [register, id]);
  return drawing?.visible && topHost === id ? <ToastBox drawing={drawing} /> : null;
}

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [visible, setVisible] = useState(false);
  const [message, setMessage] = useState('');
  const [type, setType] = useState<string>('info');
  const [hosts, setHosts] = useState<number[]>([]);
  // Made by the first toast, so that drawing the app does not load the animation library before it
  // has anything to animate.
  const levelRef = useRef<Animated.Value | null>(null);
  const levelOf = useCallback(() => (levelRef.current ??= new Animated.Value(0)), []);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const fadeOut = useCallback(() => {
    hideTimer.current = null;
    Animated.timing(levelOf(), {
      toValue: 0,
      duration: TOAST_FADE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(({ finished }) => {
      // A later show stops this fade-out; only a fade that ran to its end hides the toast.
      if (finished) setVisible(false);
    });
  }, [levelOf]);

  const show = useCallback(
    (request: ToastRequest) => {
      const kind = request.type ?? 'info';
      const level = levelOf();
      setMessage(request.message);
      setType(kind);
      setVisible(true);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      Animated.timing(level, {
        toValue: 1,
        duration: TOAST_FADE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start();
      // Every type goes after its time: a toast that waited for a tap would follow the user onto other screens.
      hideTimer.current = setTimeout(fadeOut, request.durationMs ?? TOAST_DEFAULT_DURATION_MS);
    },
    [levelOf, fadeOut],
  );

  const register = useCallback((id: number) => {
    setHosts((list) => [...list, id]);
    return () => setHosts((list) => list.filter((other) => other !== id));
  }, []);

  const api = useMemo(() => ({ show }), [show]);
  // The level exists once a toast was shown, and nothing is drawn before.
  const drawing = useMemo(() => ({ visible, message, type, level: levelRef.current }), [visible, message, type]);
  const topHost = hosts.at(-1) ?? null;
  const layers = useMemo(() => ({ drawing, topHost, register }), [drawing, topHost, register]);

  return (
    <ToastContext.Provider value={api}>
      <ToastLayerContext.Provider value={layers}>
        {children}
        {visible && topHost === null ? <ToastBox drawing={drawing} /> : null}
      </ToastLayerContext.Provider>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: TOAST_BOTTOM_OFFSET,
    borderWidth: 1,
    padding: 12,
  },
});
