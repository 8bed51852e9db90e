// Loading this module loads every screen and service once, before anything is drawn: the translation
// set-up initialises synchronously with all catalogs, the proof-of-humanity client makes its one
// shared instance, the optional facilities are looked up, the log
// sanitizer is installed (console output before this point is not redacted) and the currency maps
// are built from their tables.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '../i18n/i18n';
import '../poh/pohAttestor';
import '../ui/facilities';
import { initLogSanitizer } from '../security/logSanitizer';
import '../wallet/currencies';
import { ToastProvider } from '../ui/Toast';
import { ClaimProvider } from '../ui/ClaimProgress';
import { Root } from './Root';

initLogSanitizer();

export default function App() {
  return (
    <SafeAreaProvider>
      <I18nextProvider i18n={i18n}>
        <ToastProvider>
          <ClaimProvider>
            <Root />
          </ClaimProvider>
        </ToastProvider>
      </I18nextProvider>
    </SafeAreaProvider>
  );
}
