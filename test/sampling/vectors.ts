import { Buffer } from 'buffer';

// RFC 8032, section 7.1, test 1.
export const RFC8032_SEED = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
export const RFC8032_PUBLIC = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
export const RFC8032_EMPTY_SIG =
  'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b';
/** The test-1 key as the device stores it: base64 of the seed followed by the public key. */
export const RFC8032_SECRET_B64 = Buffer.from(RFC8032_SEED + RFC8032_PUBLIC, 'hex').toString('base64');
