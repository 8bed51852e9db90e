import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { storage } from '../storage/storage';
import { SheetGuard } from '../ui/SheetGuard';
import { theme } from '../ui/theme';

export type OnboardingProps = {
  visible: boolean;
  onDone: () => void;
};

export function Onboarding({ visible, onDone }: OnboardingProps) {
  const { t } = useTranslation();
  const finish = async () => {
    await storage.setItem('kavra.onboarding.done', '1');
    await storage.setItem('kavra.onboarding.stage', 'completed');
    onDone();
  };
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={() => {}}>
      <SheetGuard style={{ backgroundColor: theme.colors.background }}>
        <View style={styles.body}>
          <Text style={[styles.title, { color: theme.colors.text }]}>
            {t('onboarding.welcome.title', 'Welcome to Kavra')}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void finish()}
            style={[styles.button, { backgroundColor: theme.colors.brand, borderRadius: theme.radius.card }]}
          >
            <Text style={styles.buttonText}>{t('common.done', 'Done')}</Text>
          </Pressable>
        </View>
      </SheetGuard>
    </Modal>
  );
}

export default Onboarding;

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 24 },
  button: { paddingVertical: 12, paddingHorizontal: 32 },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});
