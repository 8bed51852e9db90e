/*
 * Exercises transaction submission against a local chain reached through a proxy that can spoil
 * the answers. First the error classifiers are checked on bare objects; then raw transactions go
 * through the proxy, which may lose or replace an answer with or without passing the transaction
 * on. Chain state is read through a separate provider, so a spoiled answer cannot colour the
 * result. The property guarded throughout is that an unclear answer must neither pay twice nor be
 * reported as a plain failure. Waiting goes through a virtual clock, which also records the pauses
 * asked for.
 */
import * as ethers from 'ethers';

import { fundedWallet, TEST_CHAIN_ID } from '../../../stack/chain/localChain';
import type { SendNetwork } from '../../../stack/chain/sendNetwork';
import { useSendNetwork } from '../../../test/send/sendNetworkFixture';
import { virtualClock } from '../../../test/send/virtualClock';
import { createRpcHelpers, isNonceSendError, isAlreadyKnownError, submitWithNonceRetry } from './rpcHelpers';

const net = useSendNetwork();

/**
 * Signs without sending, so a case decides when and how often the bytes are submitted. The nonce
 * comes from the caller, which lets a case sign with a stale one. The fee cap is doubled to leave
 * room for the base fee to rise before mining.
 */
async function signedTransfer(from: ethers.Wallet, to: string, wei: bigint, nonce: number): Promise<string> {
  const fee = await net.provider.getFeeData();
  return from.signTransaction({
    type: 2,
    chainId: TEST_CHAIN_ID,
    nonce,
    to,
    value: wei,
    gasLimit: 21000n,
    maxFeePerGas: (fee.maxFeePerGas ?? 2000000000n) * 2n,
    maxPriorityFeePerGas: fee.maxPriorityFeePerGas ?? 1000000000n,
  });
}

describe('error classes', () => {
  // The two classes must not overlap: a nonce error may lead to a new signature, while an already
  // known transaction counts as submitted. The rows cover the places where the evidence can sit:
  // the message, the code alone, and a message nested under info.error. Lack of funds belongs to
  // neither.
  it.each([
    { error: new Error('nonce too low'), nonce: true, known: false },
    { error: Object.assign(new Error('x'), { code: 'NONCE_EXPIRED' }), nonce: true, known: false },
    { error: new Error('Nonce is too high for account'), nonce: true, known: false },
    { error: new Error('already known'), nonce: false, known: true },
    // anvil's wording when a resent transaction is already in its pool
    { error: new Error('transaction already imported'), nonce: false, known: true },
    { error: { message: 'x', info: { error: { message: 'Known transaction: 0xab' } } }, nonce: false, known: true },
    { error: new Error('insufficient funds'), nonce: false, known: false },
  ])('$error.message: nonce $nonce, known $known', ({ error, nonce, known }) => {
    expect(isNonceSendError(error)).toBe(nonce);
    expect(isAlreadyKnownError(error)).toBe(known);
  });
});

describe('submission through the node', () => {
  type Row = {
    name: string;
    /**
     * The forward flag says whether the node receives the transaction despite the bad answer; it
     * decides whether the recipient can have been paid.
     */
    faults: Parameters<SendNetwork['proxy']['injectSubmission']>;
    outcome: 'sent' | 'failed';
  };
  // The same "nonce too low" can follow a lost answer whose transaction did arrive, so the text
  // alone does not settle the outcome. In the last row the node never saw the transaction, and the
  // error has to surface.
  it.each<Row>([
    { name: 'a clean submission', faults: [], outcome: 'sent' },
    { name: 'an answer lost after the node took it', faults: [{ kind: 'drop', forward: true }], outcome: 'sent' },
    {
      name: '"already known" after the node took it',
      faults: [{ kind: 'rpc', message: 'already known', forward: true }],
      outcome: 'sent',
    },
    {
      name: 'an HTTP 502 after the node took it',
      faults: [{ kind: 'http', status: 502, forward: true }],
      outcome: 'sent',
    },
    {
      name: 'answers lost before the node took it, then a clean one',
      faults: [
        { kind: 'drop', forward: false },
        { kind: 'drop', forward: false },
      ],
      outcome: 'sent',
    },
    {
      name: 'a "nonce too low" for a transaction the node never saw',
      faults: [{ kind: 'rpc', message: 'nonce too low', forward: false }],
      outcome: 'failed',
    },
  ])('$name: the recipient is paid exactly once', async ({ faults, outcome }) => {
    const clock = virtualClock();
    const helpers = createRpcHelpers('Test', net.proxy.url, ethers, clock);
    const from = await fundedWallet(net.provider, '10');
    const to = ethers.Wallet.createRandom().address;
    // A newly funded wallet has sent nothing, so its first valid nonce is 0.
    const raw = await signedTransfer(from, to, 10n ** 17n, 0);
    net.proxy.injectSubmission(...faults);
    // The hash of the signed bytes is the transaction hash, so the expected value is known even
    // when the node's answer is lost.
    if (outcome === 'sent') await expect(helpers.sendRawTx(raw)).resolves.toBe(ethers.keccak256(raw));
    else await expect(helpers.sendRawTx(raw)).rejects.toThrow(/nonce too low/);
    // The recipient is a fresh random address, so its balance is exactly what this case paid:
    // 10^17 wei or nothing.
    expect(await net.provider.getBalance(to)).toBe(outcome === 'sent' ? 10n ** 17n : 0n);
  });

  it('after a lost answer the nonce retry finds the first transaction instead of signing again', async () => {
    const clock = virtualClock();
    const helpers = createRpcHelpers('Test', net.proxy.url, ethers, clock);
    const from = await fundedWallet(net.provider, '10');
    const to = ethers.Wallet.createRandom().address;
    // The first answer is lost and the retry inside the call meets "nonce too low" from the node.
    net.proxy.injectSubmission({ kind: 'drop', forward: true });
    const signed: number[] = [];
    const result = await submitWithNonceRetry({
      helpers,
      ethers,
      from: from.address,
      nonce: 0,
      // Recording the nonces shows how many signatures were made, which the final balance alone
      // would not reveal.
      sign: (n) => {
        signed.push(n);
        return signedTransfer(from, to, 10n ** 17n, n);
      },
      label: 'test send',
      tag: 'Test',
    });
    // A second entry would mean another transaction with a later nonce, able to pay the recipient
    // again.
    expect(signed).toEqual([0]);
    expect(result.nonce).toBe(0);
    expect(await net.provider.getBalance(to)).toBe(10n ** 17n);
  });

  it('a stale nonce is re-signed once with the pending nonce', async () => {
    const helpers = createRpcHelpers('Test', net.proxy.url, ethers, virtualClock());
    const from = await fundedWallet(net.provider, '10');
    const to = ethers.Wallet.createRandom().address;
    // Uses up nonce 0 with a payment to a different address, so the balance checked at the end
    // comes from the re-signed transaction alone.
    await helpers.sendRawTx(await signedTransfer(from, ethers.Wallet.createRandom().address, 1n, 0));
    const signed: number[] = [];
    await submitWithNonceRetry({
      helpers,
      ethers,
      from: from.address,
      nonce: 0,
      sign: (n) => {
        signed.push(n);
        return signedTransfer(from, to, 5n, n);
      },
      label: 'test send',
      tag: 'Test',
    });
    // The first signature uses the stale nonce it was given, the second the pending one. A third
    // would mean the retry is not limited to one.
    expect(signed).toEqual([0, 1]);
    expect(await net.provider.getBalance(to)).toBe(5n);
  });

  it('an ambiguous answer polls for 9 s every 800 ms, resubmits once, and polls again', async () => {
    const clock = virtualClock();
    const helpers = createRpcHelpers('Test', net.proxy.url, ethers, clock);
    const from = await fundedWallet(net.provider, '10');
    const raw = await signedTransfer(from, ethers.Wallet.createRandom().address, 1n, 0);
    // Not forwarded, so polling can never find the transaction and has to run its full time.
    const upstream = { kind: 'rpc' as const, message: 'rpc upstream error', forward: false };
    net.proxy.injectSubmission(upstream, upstream, upstream, upstream);
    // Success is mapped to null, so an unexpected success fails the message checks below instead
    // of passing unnoticed.
    const error = await helpers.sendRawTx(raw).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(/upstream/);
    // Never seen by the node and never refused by it: the outcome is unknown, not a failure.
    expect(error?.message).toBe('rpc upstream error - transaction may still succeed. Check explorer.');
    // A window of 9000 ms at 800 ms per poll fits 11 whole pauses (8800 ms), so two windows need
    // at least 22.
    const polls = clock.slept.filter((ms) => ms === 800).length;
    expect(polls).toBeGreaterThanOrEqual(2 * 11);
    // A 400 ms pause must also occur, distinct from the polling interval counted above.
    expect(clock.slept).toContain(400);
  });
});
