/*
 * Checks the block range, grouping and topic decoding the chain scan relies on, without a node.
 * The range cases send head, limit and snapshot through startBlock and check blockWindow
 * alongside, while the topic cases use the real ethers library.
 */
import * as ethers from 'ethers';

import { addressFromTopic, blockWindow, groups, startBlock } from './scanContext';

describe('the block range of a scan', () => {
  // Limit 10 gives a window of 2000 and so a start of 8000. A snapshot at 9900 gives 9900 - 16 =
  // 9884, which is later and wins; one at 5000 gives 4984 and loses.
  it.each([
    { name: 'limit 20 looks 2000 blocks back', head: 10000, limit: 20, snapshot: undefined, start: 8000 },
    { name: 'limit 1 looks 200 back', head: 10000, limit: 1, snapshot: undefined, start: 9800 },
    { name: 'limit 5 looks 1000 back', head: 10000, limit: 5, snapshot: undefined, start: 9000 },
    { name: 'limit 50 still looks only 2000 back', head: 10000, limit: 50, snapshot: undefined, start: 8000 },
    { name: 'a young chain starts at block 0', head: 150, limit: 20, snapshot: undefined, start: 0 },
    { name: 'a recent snapshot starts 16 blocks before it', head: 10000, limit: 10, snapshot: 9900, start: 9884 },
    { name: 'an old snapshot leaves the window', head: 10000, limit: 10, snapshot: 5000, start: 8000 },
    { name: 'a snapshot past the head narrows to the head', head: 10000, limit: 10, snapshot: 10016, start: 10000 },
    { name: 'a fractional snapshot block is rounded down', head: 10000, limit: 10, snapshot: 9900.9, start: 9884 },
    { name: 'a snapshot that is no number leaves the window', head: 10000, limit: 10, snapshot: NaN, start: 8000 },
  ])('$name', ({ head, limit, snapshot, start }) => {
    expect(startBlock(head, limit, snapshot)).toBe(start);
    // With head 150 the start is cut off at 0 and hides the window size, so the window is checked
    // on its own.
    expect(blockWindow(limit)).toBe(Math.min(2000, Math.max(200, limit * 200)));
  });

  it('reads in groups of the given size, the last one shorter', () => {
    expect(groups([1, 2, 3, 4, 5, 6, 7], 3)).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(groups([], 3)).toEqual([]);
  });
});

describe('an address in a log topic', () => {
  const wallet = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
  it.each([
    { name: 'a padded address, checksummed', topic: ethers.zeroPadValue(wallet.toLowerCase(), 32), out: wallet },
    { name: 'no topic', topic: undefined, out: null },
    { name: 'a topic that is no hex', topic: 'hello', out: null },
  ])('$name', ({ topic, out }) => {
    // Dropping the first 12 bytes leaves the 20 of the address. toBe compares letter case too, so
    // a lower-case result would fail.
    expect(addressFromTopic(ethers, topic)).toBe(out);
  });
});
