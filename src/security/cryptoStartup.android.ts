// Start-up wiring of the phone build, run once by the entry file before anything uses the Ethereum library.
import { registerNativeEthersPrimitives } from './ethersPrimitives';

registerNativeEthersPrimitives();
