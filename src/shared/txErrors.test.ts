import {
  isAlreadyKnownError,
  isAmbiguousSubmitError,
  isNodeFailureError,
  isNonceSendError,
  isTransportError,
  txErrorText,
} from './txErrors';

describe('the kinds of chain-node failure', () => {
  type Row = {
    name: string;
    error: unknown;
    transport?: boolean;
    node?: boolean;
    known?: boolean;
    nonce?: boolean;
  };
  it.each<Row>([
    { name: 'a dropped connection', error: new Error('socket hang up: ECONNRESET'), transport: true },
    { name: 'a failed fetch', error: new TypeError('fetch failed'), transport: true },
    { name: "ethers' short message", error: { shortMessage: 'request timed out' }, transport: true },
    { name: 'an upstream failure', error: new Error('RPC upstream error'), node: true },
    { name: "ethers' uncoalesced error", error: new Error('could not coalesce error'), node: true },
    { name: 'a transaction already in the pool', error: new Error('already known'), known: true },
    {
      name: 'the node wording, nested in info',
      error: { message: 'x', info: { error: { message: 'Known transaction: 0xab' } } },
      known: true,
    },
    { name: 'a nested error message', error: { error: { message: 'transaction already imported' } }, known: true },
    { name: 'nonce too low', error: new Error('nonce too low'), nonce: true },
    { name: 'nonce too high', error: new Error('Nonce is too high for account'), nonce: true },
    { name: 'an expired nonce code', error: Object.assign(new Error('x'), { code: 'nonce_expired' }), nonce: true },
    { name: 'a revert', error: new Error('execution reverted') },
    { name: 'a bare string', error: 'network down' },
    { name: 'nothing at all', error: null },
  ])('$name', ({ error, transport = false, node = false, known = false, nonce = false }) => {
    expect(isTransportError(error)).toBe(transport);
    expect(isNodeFailureError(error)).toBe(node);
    expect(isAlreadyKnownError(error)).toBe(known);
    expect(isAmbiguousSubmitError(error)).toBe(node || known);
    expect(isNonceSendError(error)).toBe(nonce);
  });

  it('reads every message an error carries, lower-cased', () => {
    const error = Object.assign(new Error('Outer'), {
      shortMessage: 'Short',
      error: { message: 'Inner' },
      info: { error: { message: 'Info' } },
    });
    expect(txErrorText(error)).toBe('short outer inner info');
  });
});
