/*
 * Drives the token sheet the way a user does, through a small host that owns its visibility and
 * records what is saved. Metadata reads go to a stub that leaves every promise open, so a test can
 * look at the sheet while a read is running and then settle it with a value or an error. Timers
 * are faked, which makes the lifetime of status messages exact. The reads, open promises and saved
 * lists are shared by the whole module and must be emptied before each test. The last block checks
 * the metadata clean-up on its own, without rendering.
 */
import '../../i18n/i18n';
import { useState } from 'react';
import { Alert, Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ADDED_MESSAGE_MS, SYSTEM_TOKEN_MESSAGE_MS, TokenManagerModal } from './TokenManagerModal';
import { normalizeTokenMetadata, type CustomToken, type ReadTokenMetadata, type TokenMetadata } from './tokenManager';
import { theme } from '../../ui/theme';

const USDC = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';
const T1 = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';
const T2 = '0x1111111111111111111111111111111111111111';

const saved: CustomToken = { symbol: 'OLD', address: T2, decimals: 8, fromUser: true, showIfZero: true };

type Deferred = { resolve: (m: TokenMetadata) => void; reject: (e: Error) => void };
/**
 * Open reads, oldest first; answer takes them from the front.
 */
let pending: Deferred[] = [];
const reads: [string, string][] = [];
/**
 * Logs the arguments and leaves the promise open until answer settles it, which keeps the sheet in
 * its adding state for as long as a test needs.
 */
const readMetadata: ReadTokenMetadata = (address, rpc) => {
  reads.push([address, rpc]);
  return new Promise((resolve, reject) => pending.push({ resolve, reject }));
};

let saves: CustomToken[][] = [];
/**
 * Host puts its own state setter here on each render, so a test can reopen the sheet from outside
 * the component.
 */
let show: (v: boolean) => void = () => {};

/**
 * Stays mounted while the sheet is hidden, as a real parent would, so whatever the sheet keeps in
 * its state can survive a close. Saving records the list before it hides the sheet.
 */
function Host({ initial }: { initial: CustomToken[] }) {
  const [visible, setVisible] = useState(true);
  show = setVisible;
  return (
    <TokenManagerModal
      visible={visible}
      initial={initial}
      rpc="http://127.0.0.1:8545"
      onClose={() => setVisible(false)}
      onSave={(list) => {
        saves.push(list);
        setVisible(false);
      }}
      readMetadata={readMetadata}
    />
  );
}

const field = () => screen.getByPlaceholderText('Token contract address (0x...)');
const addButton = () => screen.getByRole('button', { name: /Add Token|Adding\.\.\./ });

async function typeAndAdd(address: string) {
  fireEvent.changeText(field(), address);
  fireEvent.press(addButton());
}

async function answer(meta: TokenMetadata | Error) {
  // Requires a read to be open already. The async act lets the continuation of addToken and its
  // state updates finish before the test goes on.
  const d = pending.shift()!;
  await act(async () => {
    if (meta instanceof Error) d.reject(meta);
    else d.resolve(meta);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  // reads is a constant array, so it is emptied in place, while pending and saves are replaced.
  reads.length = 0;
  saves = [];
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TokenManagerModal', () => {
  it('reads the metadata, adds the token and clears the success message after its time', async () => {
    render(<Host initial={[]} />);
    expect(screen.getByText('No custom tokens added yet.')).toBeTruthy();
    expect(addButton()).toBeDisabled();

    // The spaces around the address are gone by the time it reaches the reader, as the expected
    // read shows.
    await typeAndAdd(`  ${T1} `);
    expect(reads).toEqual([[T1, 'http://127.0.0.1:8545']]);
    expect(screen.getByText('Adding...')).toBeTruthy();
    expect(addButton()).toBeDisabled();
    expect(screen.getByText('Fetching token metadata...')).toBeTruthy();

    await answer({ symbol: 'gold', decimals: 8 });
    expect(screen.getByText('gold')).toBeTruthy();
    // The badge is a shortened upper-case form of the symbol: 'gold' gives 'GOL', while the row's
    // title keeps the contract's own spelling.
    expect(screen.getByText('GOL')).toBeTruthy();
    // Eight leading characters, 0x included, and six trailing ones.
    expect(screen.getByText('0xabCDeF...CDEF01')).toBeTruthy();
    expect(screen.getByText('Custom Tokens (1)')).toBeTruthy();
    expect(field().props.value).toBe('');
    const status = screen.getByTestId('token-status');
    expect(status).toHaveTextContent('Token added successfully');
    expect(status).toHaveStyle({ color: theme.colors.success });

    act(() => jest.advanceTimersByTime(ADDED_MESSAGE_MS));
    expect(screen.queryByTestId('token-status')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(saves).toEqual([[{ symbol: 'gold', address: T1, decimals: 8, fromUser: true, showIfZero: true }]]);
  });

  // 77 is the largest accepted value and 78 the smallest refused one, so these two rows fix the
  // boundary.
  it.each([
    { decimals: 78, added: false },
    { decimals: 81, added: false },
    { decimals: 255, added: false },
    { decimals: 77, added: true },
  ])('a token of $decimals decimals is added: $added', async ({ decimals, added }) => {
    render(<Host initial={[]} />);
    await typeAndAdd(T1);
    await answer({ symbol: 'WIDE', decimals });
    expect(screen.getByTestId('token-status')).toHaveTextContent(
      added
        ? 'Token added successfully'
        : `This token has ${decimals} decimals; the wallet works with at most 77. It was not added.`,
    );
    expect(screen.getByText(`Custom Tokens (${added ? 1 : 0})`)).toBeTruthy();
    // A refused token leaves its address in the field; only a successful add empties it.
    expect(field().props.value).toBe(added ? '' : T1);
  });

  it('refuses an address that is not one with an alert', async () => {
    render(<Host initial={[]} />);
    await typeAndAdd('0x1234');
    expect(Alert.alert).toHaveBeenCalledWith('Enter a valid token address');
    expect(reads).toHaveLength(0);
  });

  it('refuses a built-in stable token typed in any case for 2500 ms', async () => {
    render(<Host initial={[]} />);
    // Upper-casing also turns the prefix into 0X, so it is put back to leave a difference in the
    // hex digits only.
    await typeAndAdd(USDC.toUpperCase().replace('0X', '0x'));
    expect(screen.getByText('This token is a system token and is already included.')).toBeTruthy();
    expect(reads).toHaveLength(0);
    // Still shown at 2499 ms, gone one millisecond later.
    act(() => jest.advanceTimersByTime(SYSTEM_TOKEN_MESSAGE_MS - 1));
    expect(screen.queryByTestId('token-status')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('token-status')).toBeNull();
  });

  it('re-adding a listed address in another case updates it in place', async () => {
    render(<Host initial={[saved]} />);
    await typeAndAdd(T2.toUpperCase().replace('0X', '0x'));
    await answer({ symbol: 'NEW', decimals: 6 });
    expect(screen.getByText('Custom Tokens (1)')).toBeTruthy();
    expect(screen.queryByText('OLD')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The entry is replaced and not appended: the list keeps one item, with the new symbol and
    // decimals and the flags it had.
    expect(saves[0]).toEqual([{ ...saved, address: T2.toUpperCase().replace('0X', '0x'), symbol: 'NEW', decimals: 6 }]);
  });

  it('shows a provider failure as a readable line, never the library text, and adds nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Host initial={[]} />);
    await typeAndAdd(T1);
    await answer(new TypeError('Failed to fetch'));
    const line = 'Could not read this token from the network. Check the address and your connection, then try again.';
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(screen.getByText('Custom Tokens (0)')).toBeTruthy();
    expect(addButton()).toHaveTextContent('Add Token');
    // The failed read must release the adding state. The address is still in the field, so the
    // button becomes usable again for another try.
    expect(addButton()).toBeEnabled();
    // A failure message stays until the next status.
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('drops deletions on close and copies the saved list again at the next opening', () => {
    render(<Host initial={[saved]} />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove OLD' }));
    expect(screen.getByText('Custom Tokens (0)')).toBeTruthy();
    // This is the event React Native sends for the Android back button, a way out of the sheet
    // besides Close.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    act(() => show(true));
    expect(screen.getByText('Custom Tokens (1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove OLD' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Neither way of closing may hand a list to the host, even though a token had been removed
    // from the working copy.
    expect(saves).toHaveLength(0);
  });

  it('keeps the typed address and the status across a close', async () => {
    render(<Host initial={[]} />);
    // Leaves a timed status on screen. The clock is not advanced afterwards, so the message is
    // still due when the sheet reopens.
    await typeAndAdd(USDC);
    fireEvent.changeText(field(), T1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    act(() => show(true));
    expect(field().props.value).toBe(T1);
    expect(screen.getByText('This token is a system token and is already included.')).toBeTruthy();
  });
});

describe('normalizeTokenMetadata', () => {
  // ok and failed imitate the entries of Promise.allSettled, because the symbol and the decimals
  // can fail independently of each other.
  const ok = (value: unknown): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value });
  const failed: PromiseSettledResult<unknown> = { status: 'rejected', reason: new Error('revert') };
  // Each half falls back by itself: a symbol that is blank, not a text or failed becomes 'TOK',
  // and decimals that cannot be used become 18. The last row keeps 9 although its symbol failed,
  // and 6n shows a bigint coming out as a plain number.
  it.each([
    { symbol: ok('USDX'), decimals: ok(6n), out: { symbol: 'USDX', decimals: 6 } },
    { symbol: ok('  '), decimals: ok(0n), out: { symbol: 'TOK', decimals: 18 } },
    { symbol: ok(' G '), decimals: ok('x'), out: { symbol: 'G', decimals: 18 } },
    { symbol: ok(42), decimals: failed, out: { symbol: 'TOK', decimals: 18 } },
    { symbol: failed, decimals: ok(9), out: { symbol: 'TOK', decimals: 9 } },
  ])('$out.symbol / $out.decimals', ({ symbol, decimals, out }) => {
    expect(normalizeTokenMetadata(symbol, decimals)).toEqual(out);
  });
});
