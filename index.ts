// The first code the platform runs. Order matters: the secure random source is installed, and on the phone
// the Ethereum library's hashing handed to native code, before any module that makes keys is loaded; the
// sampling bridge (background task, headless task, device event and push listeners) loads before the app
// module so that a wake-up without screens finds its handlers.
import { registerRootComponent } from 'expo';
import 'react-native-get-random-values';
import './src/security/cryptoStartup';
import './src/poh/integrityStartup';
import './src/sampling/bridge';
import App from './src/shell/App';

if (typeof globalThis.crypto === 'undefined') {
  (globalThis as { crypto?: unknown }).crypto = {};
}

registerRootComponent(App);
