/*
 * Feeds hand-written results to the rules that turn an action's outcome into a toast, the last
 * transaction and a reload decision, and compares the whole returned objects. No chain, relay or
 * clock takes part: each rule gets its input as arguments, the current time included. The tables
 * follow the panel's actions in turn, namely the claim, the bond, the failures, the
 * automatic-claim switch and the status word. Toasts are checked by catalog key, so a renamed key
 * shows up here.
 */
import {
  afterToggle,
  bondAfter,
  BOND_UNKNOWN_TEXT,
  bondStepToast,
  bondSubmittedToast,
  claimToast,
  CLAIM_TOAST_MS,
  CLAIM_UNKNOWN_TEXT,
  failureToast,
  statusWord,
} from './panelRules';

/**
 * 32 repeats of a two-digit byte give 64 hex digits, the length of a real transaction hash.
 */
const HASH = `0x${'ab'.repeat(32)}`;

// The claim's result has four shapes, and the rule tests them in order: claimed, unknown, failed,
// then nothing to claim. A result with unknown set must not read as "no rewards", because the
// claim may still be paid.
describe('what a claim says', () => {
  it.each([
    {
      name: 'a paid claim',
      result: { claimed: true as const, txHash: HASH },
      toast: { type: 'success', key: 'sentinelSettings.toast.rewardsClaimed', durationMs: CLAIM_TOAST_MS },
    },
    {
      name: 'nothing to claim',
      result: { claimed: false as const },
      toast: { type: 'info', key: 'sentinelSettings.toast.noRewards', durationMs: CLAIM_TOAST_MS },
    },
    {
      name: 'a failed claim',
      result: { claimed: false as const, failed: true as const },
      toast: { type: 'error', key: 'sentinelSettings.toast.claimFailed', durationMs: CLAIM_TOAST_MS },
    },
    {
      name: 'a claim sent whose receipt did not come in time',
      result: { claimed: false as const, unknown: true as const, txHash: HASH },
      toast: {
        type: 'info',
        key: 'sentinelSettings.toast.claimUnknown',
        fallback: CLAIM_UNKNOWN_TEXT,
        durationMs: CLAIM_TOAST_MS,
      },
    },
    {
      name: 'a claim refused with its own words',
      result: { claimed: false as const, failed: true as const, message: 'not configured' },
      toast: {
        type: 'error',
        key: 'sentinelSettings.toast.claimFailed',
        message: 'not configured',
        durationMs: CLAIM_TOAST_MS,
      },
    },
  ])('$name', ({ result, toast }) => {
    // toEqual treats an undefined property as absent. The failed claim without words returns
    // message: undefined and still matches a toast that has no message.
    expect(claimToast(result)).toEqual(toast);
  });
});

// A reload is expected only for a confirmed send, since no other outcome here is known to have
// changed the bond. A refusal has no hash and so clears the last transaction, while an unknown or
// pending send keeps its hash so that the link can still show it.
describe('what the bond action leads to', () => {
  it.each([
    {
      name: 'a refusal on the chain keeps the last transaction and does not reload',
      outcome: { kind: 'refused' as const, toast: 'minBondRequired', params: { amount: '100.0' } },
      after: {
        lastTx: null,
        toast: { type: 'error', key: 'sentinelSettings.toast.minBondRequired', params: { amount: '100.0' } },
        reload: false,
      },
    },
    {
      name: 'a refusal without values',
      outcome: { kind: 'refused' as const, toast: 'insufficientBalance' },
      after: {
        lastTx: null,
        toast: { type: 'error', key: 'sentinelSettings.toast.insufficientBalance', params: {} },
        reload: false,
      },
    },
    {
      name: 'a confirmed first bond reloads the status',
      outcome: { kind: 'sent' as const, operation: 'bond' as const, hash: HASH, status: 'confirmed' as const },
      after: {
        lastTx: { hash: HASH, status: 'confirmed' },
        toast: { type: 'success', key: 'sentinelSettings.toast.bondConfirmed' },
        reload: true,
      },
    },
    {
      name: 'a confirmed top-up reloads the status',
      outcome: { kind: 'sent' as const, operation: 'topUp' as const, hash: HASH, status: 'confirmed' as const },
      after: {
        lastTx: { hash: HASH, status: 'confirmed' },
        toast: { type: 'success', key: 'sentinelSettings.toast.topUpConfirmed' },
        reload: true,
      },
    },
    {
      name: 'a reverted top-up says the bond reverted',
      outcome: { kind: 'sent' as const, operation: 'topUp' as const, hash: HASH, status: 'failed' as const },
      after: {
        lastTx: { hash: HASH, status: 'failed' },
        toast: { type: 'error', key: 'sentinelSettings.toast.bondReverted' },
        reload: false,
      },
    },
    {
      name: 'a send the node left open and does not show: pending, and the bond may still go through',
      outcome: { kind: 'unknown' as const, operation: 'bond' as const, hash: HASH },
      after: {
        lastTx: { hash: HASH, status: 'pending' },
        toast: { type: 'error', key: 'sentinelSettings.toast.bondUnknown', fallback: BOND_UNKNOWN_TEXT },
        reload: false,
      },
    },
    {
      name: 'no receipt in time leaves the link pending and says nothing',
      outcome: { kind: 'sent' as const, operation: 'bond' as const, hash: HASH, status: 'pending' as const },
      after: { lastTx: { hash: HASH, status: 'pending' }, toast: null, reload: false },
    },
  ])('$name', ({ outcome, after }) => {
    // The three parts are compared together, so a right toast with a wrong reload flag still
    // fails.
    expect(bondAfter(outcome)).toEqual(after);
  });

  // Submitted is not confirmed: these keys differ from the bondConfirmed and topUpConfirmed keys
  // above.
  it.each([
    { operation: 'bond' as const, key: 'sentinelSettings.toast.bondSubmitted' },
    { operation: 'topUp' as const, key: 'sentinelSettings.toast.topUpSubmitted' },
  ])('a submitted $operation says $key', ({ operation, key }) => {
    expect(bondSubmittedToast(operation)).toEqual({ type: 'success', key });
  });

  // A refused step builds its key from the toast name and gets empty params when it has none. An
  // invalid step uses the general bondFailed key and carries its own message.
  it.each([
    {
      step: { kind: 'refused' as const, toast: 'enterBondAmount' as const },
      toast: { type: 'error', key: 'sentinelSettings.toast.enterBondAmount', params: {} },
    },
    {
      step: { kind: 'refused' as const, toast: 'minBondRequired' as const, params: { amount: '100.0' } },
      toast: { type: 'error', key: 'sentinelSettings.toast.minBondRequired', params: { amount: '100.0' } },
    },
    {
      step: { kind: 'invalid' as const, message: 'Invalid amount' },
      toast: { type: 'error', key: 'sentinelSettings.toast.bondFailed', message: 'Invalid amount' },
    },
  ])('the form refusal $step.kind $step.toast', ({ step, toast }) => {
    expect(bondStepToast(step)).toEqual(toast);
  });
});

describe('failures', () => {
  // Only an Error with a non-empty message supplies words. The thrown text 'boom' is not an Error,
  // so its words are dropped and the fallback key speaks instead.
  it.each([
    { name: 'an error with words', error: new Error('No wallet'), message: 'No wallet' },
    { name: 'an error without words', error: new Error(''), message: undefined },
    { name: 'a thrown text', error: 'boom', message: undefined },
  ])('$name shows $message, else the fallback', ({ error, message }) => {
    expect(failureToast(error, 'sentinelSettings.toast.bondFailed')).toEqual({
      type: 'error',
      key: 'sentinelSettings.toast.bondFailed',
      message,
    });
  });
});

describe('the automatic-claim switch', () => {
  // The enable passes its expiry on unchanged. The disable has none, so validUntil becomes 0, and
  // loading ends in both cases.
  it.each([
    {
      result: { enabled: true as const, validUntil: 1900000000 },
      auto: { enabled: true, validUntil: 1900000000, loading: false },
      key: 'sentinelSettings.toast.autoClaimEnabled',
    },
    {
      result: { enabled: false as const },
      auto: { enabled: false, validUntil: 0, loading: false },
      key: 'sentinelSettings.toast.autoClaimDisabled',
    },
  ])('after turning it enabled=$result.enabled', ({ result, auto, key }) => {
    expect(afterToggle(result)).toEqual({ auto, toast: { type: 'success', key } });
  });
});

describe('the status word', () => {
  // A fixed current time in seconds, passed in as an argument, keeps the boundary cases exact.
  const NOW = 1_800_000_000;
  // The bond is judged first, so a zero bond is not bonded even with an unbonding time ahead. NaN
  // lands there too, because the rule asks whether the bond is not above 0, and any comparison
  // with NaN is false. The unbonding time must lie strictly ahead: NOW + 86400 reads as unbonding,
  // while NOW itself already reads as bonded.
  it.each([
    { bond: 0, eta: 0, word: { key: 'sentinelSettings.status.notBonded' } },
    { bond: 0, eta: NOW + 86400, word: { key: 'sentinelSettings.status.notBonded' } },
    { bond: Number.NaN, eta: 0, word: { key: 'sentinelSettings.status.notBonded' } },
    { bond: 5000, eta: 0, word: { key: 'sentinelSettings.status.bonded' } },
    { bond: 5000, eta: NOW + 86400, word: { key: 'sentinelSettings.status.unbonding', unbondETA: NOW + 86400 } },
    { bond: 5000, eta: NOW, word: { key: 'sentinelSettings.status.bonded' } },
    { bond: 5000, eta: NOW - 86400, word: { key: 'sentinelSettings.status.bonded' } },
  ])('a bond of $bond with unbonding at $eta', ({ bond, eta, word }) => {
    expect(statusWord(bond, eta, NOW)).toEqual(word);
  });
});
