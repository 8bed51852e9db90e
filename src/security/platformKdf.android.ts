// The phone build hashes natively. Chosen by platform file, never by probing at run time, so a phone build
// cannot quietly fall back to the script code, which is ten to a hundred times slower there.
export { nativeKdf as platformKdf } from './nativeCrypto';
