// Start-up wiring of the phone build: device attestation through Play Integrity, with the build's
// cloud project number (an empty number leaves a provider that says this build cannot verify devices).
import * as AppIntegrity from '@expo/app-integrity';

import { config } from '../config';
import { setDeviceIntegrityProvider } from './deviceIntegrity';
import { createPlayIntegrityProvider } from './playIntegrity';

setDeviceIntegrityProvider(
  createPlayIntegrityProvider({ cloudProjectNumber: config.playIntegrityCloudProjectNumber, integrity: AppIntegrity }),
);
