// The last guard of the screens: a drawing that throws leaves a message and a way back, not a blank
// app. The way back closes what was open and draws the screens anew.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { PrimaryButton } from '../ui/buttons';
import { theme } from '../ui/theme';

type Props = { children: ReactNode; onBack: () => void };
type State = { failed: boolean };

function DrawingFailed({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <View testID="screen-error" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.text }]}>
        {t('app.screenError.title', 'This screen could not be shown.')}
      </Text>
      <Text style={[styles.body, { color: theme.colors.muted }]}>
        {t('app.screenError.message', 'Something went wrong while drawing it. Go back and try again.')}
      </Text>
      <PrimaryButton label={t('app.screenError.back', 'Back to home')} onPress={onBack} />
    </View>
  );
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The message and where it broke, never the props or state the screen held.
    console.warn('[Root] screen drawing failed:', error instanceof Error ? error.message : String(error), {
      stack: info.componentStack?.split('\n').slice(0, 4).join('\n'),
    });
  }

  private back = () => {
    this.props.onBack();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? <DrawingFailed onBack={this.back} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, textAlign: 'center' },
});
