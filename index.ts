// The first code the platform runs. Order matters: the secure random source is installed, and on the phone
// the Ethereum library's hashing handed to native code, before any module that makes keys is loaded.
import { registerRootComponent } from 'expo';
import 'react-native-get-random-values';
import './src/security/cryptoStartup';
import App from './src/App';

if (typeof globalThis.crypto === 'undefined') {
  (globalThis as { crypto?: unknown }).crypto = {};
}

registerRootComponent(App);
