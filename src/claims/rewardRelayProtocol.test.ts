/*
 * Reaches the same digest by separate routes for the three relay messages: a struct hash and
 * domain separator coded by hand, and the ethers encoder fed with the exported type tables. The
 * signature from the exported signing function must then recover to the test wallet from the
 * hand-made digest. A table holds the message, types, signer call and struct hash of a case, and
 * one parameterised test runs through it. A second test covers the default chain id by changing
 * the shared config briefly and putting it back.
 */
import {
  AbiCoder,
  concat,
  encodeBytes32String,
  keccak256,
  recoverAddress,
  toUtf8Bytes,
  TypedDataEncoder,
  Wallet,
} from 'ethers';

import { config } from '../config';
import {
  AUTO_CLAIM_TYPES,
  BATCH_CLAIM_AUTH_TYPES,
  CLAIM_AUTH_TYPES,
  relayerDomain,
  signAutoClaim,
  signBatchClaimAuth,
  signClaimAuth,
  type TypedDataTypes,
} from './rewardRelayProtocol';

// The digests are rebuilt here from the type lines the relay verifies, with plain ABI coding and
// Keccak-256, so a change of a field's name, type or order cannot pass unnoticed.
const coder = AbiCoder.defaultAbiCoder();
const hashText = (s: string) => keccak256(toUtf8Bytes(s));
const VERIFYING = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const signer = new Wallet('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

/**
 * EIP-712 hashes the domain like a struct: the type line's hash first, then the fields in the
 * declared order. Name and version are strings, so their hashes are encoded instead of their text,
 * while the chain id and address go in directly as 32-byte words.
 */
function domainSeparator(): string {
  return keccak256(
    coder.encode(
      ['bytes32', 'bytes32', 'bytes32', 'uint256', 'address'],
      [
        hashText('EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)'),
        hashText('KavruRelayer'),
        hashText('1'),
        9601,
        VERIFYING,
      ],
    ),
  );
}

/**
 * The prefix and the two hashes are joined without padding, 2 + 32 + 32 = 66 bytes, before the
 * final hash. ABI-encoding them instead would give another digest.
 */
const digest = (structHash: string) => keccak256(concat(['0x1901', domainSeparator(), structHash]));

const autoClaim = {
  user: signer.address,
  action: 'enable' as const,
  validUntil: 1_900_000_000,
  preferredHour: 9,
  timezone: 'Europe/Berlin',
  payoutToken: '0xe8e3b2a88e0b9c2c754ff099ada2024f89ad66ba',
  payoutCurrency: encodeBytes32String('USD'),
};
/**
 * The lowercase user encodes to the same 20 bytes as the checksummed address, so the spelling must
 * not alter the digest.
 */
const claimAuth = { day: 20123, index: 7, user: signer.address.toLowerCase(), deadline: 1_800_000_300 };
const batchAuth = {
  user: signer.address.toLowerCase(),
  days: [20120, 20121, 20123],
  deadline: 1_800_000_300,
  payoutToken: '0x0000000000000000000000000000000000000000',
  payoutCurrency: `0x${'0'.repeat(64)}`,
};

const cases: {
  name: string;
  types: TypedDataTypes;
  value: Record<string, unknown>;
  sign: (d: ReturnType<typeof relayerDomain>) => Promise<string>;
  structHash: () => string;
}[] = [
  {
    name: 'AutoClaim',
    types: AUTO_CLAIM_TYPES,
    value: autoClaim,
    sign: (d) => signAutoClaim(signer, d, autoClaim),
    structHash: () =>
      keccak256(
        coder.encode(
          ['bytes32', 'address', 'bytes32', 'uint64', 'uint8', 'bytes32', 'address', 'bytes32'],
          [
            hashText(
              'AutoClaim(address user,string action,uint64 validUntil,uint8 preferredHour,string timezone,address payoutToken,bytes32 payoutCurrency)',
            ),
            autoClaim.user,
            hashText(autoClaim.action),
            autoClaim.validUntil,
            autoClaim.preferredHour,
            hashText(autoClaim.timezone),
            autoClaim.payoutToken,
            autoClaim.payoutCurrency,
          ],
        ),
      ),
  },
  {
    name: 'ClaimAuth',
    types: CLAIM_AUTH_TYPES,
    value: claimAuth,
    sign: (d) => signClaimAuth(signer, d, claimAuth),
    // The four fields have fixed-size types, so they are encoded as they are, with no inner hash.
    structHash: () =>
      keccak256(
        coder.encode(
          ['bytes32', 'uint32', 'uint256', 'address', 'uint64'],
          [
            hashText('ClaimAuth(uint32 day,uint256 index,address user,uint64 deadline)'),
            claimAuth.day,
            claimAuth.index,
            claimAuth.user,
            claimAuth.deadline,
          ],
        ),
      ),
  },
  {
    name: 'BatchClaimAuth',
    types: BATCH_CLAIM_AUTH_TYPES,
    value: batchAuth,
    sign: (d) => signBatchClaimAuth(signer, d, batchAuth),
    // An array field enters as the hash of its elements, each padded to 32 bytes and without a
    // length: three days make 96 bytes to hash. Encoding `uint32[]` as a whole would add an offset
    // and a length.
    structHash: () =>
      keccak256(
        coder.encode(
          ['bytes32', 'address', 'bytes32', 'uint64', 'address', 'bytes32'],
          [
            hashText(
              'BatchClaimAuth(address user,uint32[] days,uint64 deadline,address payoutToken,bytes32 payoutCurrency)',
            ),
            batchAuth.user,
            keccak256(concat(batchAuth.days.map((d) => coder.encode(['uint32'], [d])))),
            batchAuth.deadline,
            batchAuth.payoutToken,
            batchAuth.payoutCurrency,
          ],
        ),
      ),
  },
];

describe('the relay signing domain and messages', () => {
  it.each(cases)('$name hashes to the digest of its type line and recovers to the signer', async (c) => {
    const domain = relayerDomain(VERIFYING, 9601);
    const expected = digest(c.structHash());
    expect(TypedDataEncoder.hash(domain, c.types, c.value)).toBe(expected);
    const signature = await c.sign(domain);
    // 65 signature bytes, r, s and v, make 130 hex digits after the prefix.
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(recoverAddress(expected, signature)).toBe(signer.address);
  });

  it('uses the chain id setting and refuses a missing one', () => {
    const saved = config.chainId;
    try {
      expect(relayerDomain(VERIFYING)).toEqual({
        name: 'KavruRelayer',
        version: '1',
        chainId: 9601,
        verifyingContract: VERIFYING,
      });
      // The default chain id is read on every call that omits the argument, so this change takes
      // effect at once.
      (config as { chainId: number }).chainId = Number.NaN;
      expect(() => relayerDomain(VERIFYING)).toThrow('Chain id setting is missing');
    } finally {
      // The config object is shared by the tests in this file, so the number goes back even when
      // an expectation fails.
      (config as { chainId: number }).chainId = saved;
    }
  });
});
