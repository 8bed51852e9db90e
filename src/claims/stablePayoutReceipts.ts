// The stable token's payout transfers of claim transactions, read from their receipts and merged by hash
// into the history records the claim wrote, so each record shows the token and amount actually paid.
import { mergeTxsIntoHistory, type TxRecord } from '../history/txHistory';
import { getEthers } from '../wallet/wallet';
import { claimProvider } from './directClaim';
import { ERC20_READ_ABI, TRANSFER_EVENT_SIGNATURE } from './rewardContracts';
import { RPC_TIMEOUT_MS, withTimeout } from './relayRequests';

/**
 * Skips `0x` and the 24 zero digits that pad an address to 32 bytes; of 66 characters the last 40
 * remain.
 */
const TOPIC_ADDRESS_AT = 26;

/**
 * Keeps the letter case of the topic, so callers lowercase the result before comparing. Anything
 * too short to be a full topic gives null.
 */
function topicAddress(topic: unknown): string | null {
  return typeof topic === 'string' && topic.startsWith('0x') && topic.length >= 66
    ? `0x${topic.slice(TOPIC_ADDRESS_AT)}`
    : null;
}

/** Receipt records of the stable token's transfers to the wallet, merged by hash into the history. */
export async function mergeStablePayoutReceipts({
  txHashes,
  token,
  currency,
  walletAddress,
}: {
  txHashes: string[];
  token: string;
  /**
   * Serves only as the symbol when the token's own cannot be read.
   */
  currency: string;
  walletAddress: string;
}): Promise<number> {
  const tokenAddress = token.toLowerCase();
  // The pattern accepts lowercase digits only, hence the conversion above. A token value that is
  // no address, such as `native`, returns 0 before a provider is created.
  if (!/^0x[0-9a-f]{40}$/.test(tokenAddress) || txHashes.length === 0) return 0;
  const library = await getEthers();
  const provider = claimProvider(library);
  try {
    const transferTopic = library.id(TRANSFER_EVENT_SIGNATURE).toLowerCase();
    const erc20 = new library.Contract(tokenAddress, ERC20_READ_ABI, provider);
    let symbol = currency || 'TOKEN';
    let decimals = 18;
    // Each read catches its own failure, so one that fails leaves its default and does not discard
    // the other.
    const [readSymbol, readDecimals] = await Promise.all([
      withTimeout(
        'read payout token symbol',
        () => erc20.getFunction('symbol')() as Promise<unknown>,
        RPC_TIMEOUT_MS,
      ).catch(() => null),
      withTimeout(
        'read payout token decimals',
        () => erc20.getFunction('decimals')() as Promise<unknown>,
        RPC_TIMEOUT_MS,
      ).catch(() => null),
    ]);
    if (typeof readSymbol === 'string' && readSymbol !== '') symbol = readSymbol;
    // Null is excluded first because `Number(null)` is 0, which would turn a failed read into a
    // token without decimals. The right number matters: 5000000 units are 5 with 6 decimals, but
    // 0.000000000005 with 18.
    if (readDecimals !== null && readDecimals !== undefined && Number.isFinite(Number(readDecimals)))
      decimals = Number(readDecimals);
    const wallet = walletAddress.toLowerCase();
    const records: TxRecord[] = [];
    for (const hash of txHashes) {
      // A receipt that cannot be read is skipped, so the other hashes still get their records.
      const receipt = await withTimeout(
        `read claim receipt ${hash.slice(0, 10)}`,
        () => provider.getTransactionReceipt(hash),
        RPC_TIMEOUT_MS,
      ).catch(() => null);
      if (!receipt || !Array.isArray(receipt.logs)) continue;
      let sum = 0n;
      let from = 'external';
      for (const log of receipt.logs) {
        const topics = log.topics;
        // An ERC-20 transfer has three topics: the event's hash, the sender and the recipient.
        if (log.address.toLowerCase() !== tokenAddress || topics.length < 3) continue;
        if (topics[0].toLowerCase() !== transferTopic) continue;
        if (topicAddress(topics[2])?.toLowerCase() !== wallet) continue;
        const sender = topicAddress(topics[1]);
        // Several transfers in one transaction become one record: the values add up, and the last
        // sender is the one shown.
        if (sender) from = sender;
        // Empty data arrives as a bare `0x`, which `BigInt` would reject with an exception.
        const value =
          typeof log.data === 'string' && log.data.startsWith('0x') && log.data.length > 2 ? BigInt(log.data) : 0n;
        if (value > 0n) sum += value;
      }
      if (sum === 0n) continue;
      // Block time is in seconds and the history uses milliseconds. The current time stands if the
      // block cannot be read.
      let timestamp = Date.now();
      if (Number.isFinite(receipt.blockNumber)) {
        const block = await withTimeout(
          'read claim block',
          () => provider.getBlock(receipt.blockNumber),
          RPC_TIMEOUT_MS,
        ).catch(() => null);
        if (block) timestamp = block.timestamp * 1000;
      }
      // `value` keeps the exact sum in base units as text, while `amount` is a floating-point
      // number and may be rounded.
      records.push({
        hash,
        direction: 'receive',
        status: 'confirmed',
        timestamp,
        from,
        to: walletAddress,
        value: sum.toString(),
        tokenAddress,
        tokenSymbol: symbol,
        tokenDecimals: decimals,
        amount: Number(library.formatUnits(sum, decimals)),
        ...(Number.isFinite(receipt.blockNumber) ? { blockNumber: receipt.blockNumber } : {}),
      });
    }
    if (records.length === 0) {
      console.log('[AutoClaimCard] No stable Transfer logs found in claim receipts; skipping fallback scan');
      return 0;
    }
    const merged = await mergeTxsIntoHistory(records);
    console.log('[AutoClaimCard] Merged stable payout receipts into history:', {
      token: tokenAddress,
      receiptTxs: records.length,
      merged,
    });
    return merged;
  } finally {
    // Runs on the early return and on errors too, so the provider does not outlive this call.
    provider.destroy();
  }
}
