import '../../i18n/i18n';
import { Linking, Modal, Share } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { camera, clipboard } from '../../../test/nativeModules';
import { clearWalletInMemory, importPrivateKey } from '../../wallet/wallet';
import { systemDialogsShowing } from '../../shared/systemDialog';
import { COPIED_BADGE_MS, ScanModal, type ScanModalProps } from './ScanModal';

// The camera is a thin stand-in: it reports the permission the test grants and hands the test the
// scan handler the dialog gives it, which the test calls with a code's text.

const KEY_0 = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * The address that belongs to KEY_0, which the own-address tab has to show, copy and share.
 */
const WALLET_0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const LOWER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * The same address as LOWER with its checksum capitals. Text queries are case-sensitive, so the
 * tests can tell which of the two was scanned.
 */
const CHECKSUMMED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/**
 * Again the same digits, but with the case of some letters changed. Being mixed-case, it has its
 * checksum tested, and fails.
 */
const BAD_CHECKSUM = '0x70997970c51812DC3A010C7d01b50e0d17dc79C8';
const TOKEN = '0xe8e3b2A88E0B9C2C754Ff099ADA2024F89AD66BA';

/**
 * One [to, amount] pair per onResult call, with amount undefined when the code carried none.
 */
const results: [string, string | undefined][] = [];
let closes = 0;

/**
 * The overrides are spread last, so they win over the defaults. The same builder serves render and
 * rerender, which keeps the dialog mounted while its props change.
 */
function ui(p: Partial<ScanModalProps> = {}) {
  return (
    <ScanModal
      visible
      initialTab="send"
      onClose={() => {
        closes += 1;
      }}
      onResult={(to, amount) => results.push([to, amount])}
      {...p}
    />
  );
}

/**
 * act applies the state updates, so the screen can be queried on the next line. With no handler
 * registered the call silently does nothing, so the dialog has to be rendered first.
 */
function scan(data: string) {
  act(() => camera.onScan?.({ type: 'qr', data }));
}

// Requests left unanswered by earlier tests stay marked until their bound, as on the phone.
const promptsShowing = () => systemDialogsShowing().length;

/**
 * Press handlers go on after awaits, which a plain press does not wait for. Five turns of the
 * event loop let a chain of several promises settle, and act applies the resulting updates.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  // flush() waits on setImmediate, so that one must stay real; faked, it would not fire by itself
  // and flush() would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Granted by default, so the pay tab can scan at once. The permission tests overwrite this
  // before they render.
  camera.permission = { granted: true, status: 'granted' };
  camera.answer = true;
  // Leaves a permission request open until the test calls camera.answerRequest, so the waiting
  // state can be inspected.
  camera.answerAtOnce = false;
  clipboard.text = '';
  results.length = 0;
  closes = 0;
  importPrivateKey(KEY_0);
});

// Restoring the mocks also takes the spies off Linking and Share, so their canned answers do not
// reach the next test.
afterEach(() => {
  clearWalletInMemory();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('pay tab scanning', () => {
  // The second row mixes several variations: a capital scheme, the "pay-" prefix, a "value" that
  // must not be taken as the amount, and "1e3", which has to reach the screen and the caller as
  // "1000".
  it.each([
    { code: `ethereum:${CHECKSUMMED}@9601?amount=1.5`, to: CHECKSUMMED, amount: '1.5' },
    { code: `ETHEREUM:pay-${LOWER}?value=7&amount=1e3`, to: LOWER, amount: '1000' },
    { code: `ethereum:${LOWER}?amount=`, to: LOWER, amount: undefined },
    { code: `please pay ${CHECKSUMMED} today`, to: CHECKSUMMED, amount: undefined },
  ])('$code gives the recipient $to and amount $amount', ({ code, to, amount }) => {
    render(ui());
    scan(code);
    expect(screen.getByText('Send to')).toBeTruthy();
    expect(screen.getByText(to)).toBeTruthy();
    if (amount) expect(screen.getByText(`Amount: ${amount}`)).toBeTruthy();
    else expect(screen.queryByText(/^Amount/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The whole list is compared, so a second onResult call would fail the test too.
    expect(results).toEqual([[to, amount]]);
  });

  // These codes contain an address that would be wrong to pay. In the transfer rows the first one
  // is the token contract, and money sent there would not reach LOWER.
  it.each([
    {
      why: 'a link for another chain',
      code: `ethereum:${LOWER}@1?amount=1`,
      message: 'This payment code is for another network',
    },
    {
      why: 'a mixed-case address with a wrong checksum',
      code: `ethereum:${BAD_CHECKSUM}`,
      message: 'This address has an invalid checksum',
    },
    {
      why: 'a token-transfer call',
      code: `ethereum:${TOKEN}/transfer?address=${LOWER}&uint256=1`,
      message: 'This kind of payment link is not supported',
    },
    {
      why: 'a link with "PAY-" in capitals',
      code: `ethereum:PAY-${LOWER}`,
      message: 'This kind of payment link is not supported',
    },
    {
      why: 'a token-transfer call with a blank before its path',
      code: `ethereum:${TOKEN} /transfer?address=${LOWER}&uint256=1`,
      message: 'This kind of payment link is not supported',
    },
    {
      why: 'a text naming a sender and a recipient',
      code: `from: ${TOKEN} to: ${LOWER}`,
      message: 'This code holds more than one address, so the recipient is not clear',
    },
  ])('$why shows the clear message and never a recipient', ({ code, message }) => {
    render(ui());
    scan(code);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Send to')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Rescan' }));
    expect(screen.queryByText(message)).toBeNull();
  });

  // Unlike the refusals above, these hold nothing that counts as an address, so no result view may
  // interrupt the camera.
  it.each([
    { why: 'plain text', code: 'hello world' },
    { why: 'a capital 0X', code: `0X${LOWER.slice(2)}` },
    { why: 'a transaction hash', code: `0x${'ab'.repeat(32)}` },
  ])('$why is ignored and scanning goes on', ({ code }) => {
    render(ui());
    scan(code);
    expect(screen.queryByText('Send to')).toBeNull();
    // Scanned without pressing Rescan first, which shows that the scanner was still accepting
    // codes.
    scan(LOWER);
    expect(screen.getByText(LOWER)).toBeTruthy();
  });

  it('ignores further codes while a result shows, scans again after Rescan and forgets the result on reopening', () => {
    const view = render(ui());
    scan(LOWER);
    scan(CHECKSUMMED);
    expect(screen.getByText(LOWER)).toBeTruthy();
    expect(screen.queryByText(CHECKSUMMED)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Rescan' }));
    scan(CHECKSUMMED);
    expect(screen.getByText(CHECKSUMMED)).toBeTruthy();

    // rerender keeps the same component instance, so the old result has to be cleared by the
    // dialog itself, not by unmounting.
    view.rerender(ui({ visible: false }));
    view.rerender(ui({ visible: true }));
    expect(screen.queryByText('Send to')).toBeNull();
  });

  it('the close button and the system back both ask the shell to close', () => {
    render(ui());
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The dialog does not hide itself: visible is the caller's prop and stays true here, so both
    // routes can be tried in one rendering.
    expect(closes).toBe(2);
  });
});

describe('camera permission', () => {
  it('asks for the camera and shows it once granted', async () => {
    camera.permission = null;
    render(ui());
    expect(screen.getByText("Scan your friend's QR code to pay directly into their wallet")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow Camera' }));
    // While the request is open the button is disabled, so a second press cannot start another
    // one.
    expect(screen.getByRole('button', { name: 'Requesting…' })).toBeDisabled();
    await flush();
    await act(async () => camera.answerRequest?.());
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it.each([
    { name: 'never asked: the system prompts', permission: null, prompt: true },
    {
      name: 'refused for good: the system shows nothing',
      permission: { granted: false, status: 'denied' as const, canAskAgain: false },
      prompt: false,
    },
  ])('$name, so the request counts as the app’s prompt: $prompt', async ({ permission, prompt }) => {
    camera.permission = permission;
    render(ui());
    // Requests left over from earlier tests may still be counted, so the checks use the difference
    // from this starting value.
    const before = promptsShowing();
    fireEvent.press(screen.getByRole('button', { name: 'Allow Camera' }));
    await flush();
    // Proves that a request is open, so a difference of 0 in the second row cannot come from no
    // request having been made.
    expect(camera.answerRequest).not.toBeNull();
    expect(promptsShowing() - before).toBe(prompt ? 1 : 0);
    await act(async () => camera.answerRequest?.());
    expect(promptsShowing()).toBe(before);
  });

  it('a denied request leaves the permission view with the button ready again', async () => {
    camera.permission = null;
    camera.answer = false;
    render(ui());
    fireEvent.press(screen.getByRole('button', { name: 'Allow Camera' }));
    await flush();
    await act(async () => camera.answerRequest?.());
    expect(screen.getByRole('button', { name: 'Allow Camera' })).toBeEnabled();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('Open Settings opens the app page, and asks for the permission when that fails', async () => {
    camera.permission = null;
    // The first press succeeds and must not ask for the camera; the second fails and must fall
    // back to a permission request.
    const openSettings = jest
      .spyOn(Linking, 'openSettings')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no settings'));
    render(ui());
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await flush();
    expect(camera.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    await flush();
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(camera.requests).toBe(1);
  });
});

describe('own-address tab', () => {
  it('shows the address as a QR code, copies it with a badge for 2000 ms and shares it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    render(ui({ initialTab: 'myqr' }));
    expect(screen.getByText('Scan this QR code to send payments to this address')).toBeTruthy();
    // The whole address, in two lines that fit a 360 px wide phone.
    expect(screen.getByText(`${WALLET_0.slice(0, 21)}\n${WALLET_0.slice(21)}`)).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();

    fireEvent.press(screen.getByText('Tap to copy address'));
    await flush();
    expect(clipboard.text).toBe(WALLET_0);
    expect(screen.getByText('Copied to clipboard!')).toBeTruthy();
    // The badge goes away on a timer. The async form of advancing also runs promise callbacks
    // between timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(COPIED_BADGE_MS);
    });
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();

    // The chooser hands the text to another app, whose time is time away: not one of the app's prompts.
    let sheetCounted: boolean | null = null;
    const before = promptsShowing();
    // The count is taken inside the mock, while the sheet counts as open; after the press it could
    // already have dropped back. sheetCounted starts as null, so the later check for false also
    // proves that this ran.
    share.mockImplementationOnce(async () => {
      sheetCounted = promptsShowing() > before;
      return { action: 'sharedAction' };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({ message: WALLET_0 });
    expect(sheetCounted).toBe(false);
  });

  it('without a wallet shows dashes and neither copies nor shares an empty text', async () => {
    clearWalletInMemory();
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // A non-empty text makes an unwanted copy visible: with the default empty clipboard, copying
    // an empty address would change nothing.
    clipboard.text = 'earlier';
    render(ui({ initialTab: 'myqr' }));
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.press(screen.getByText('Tap to copy address'));
    await flush();
    expect(clipboard.text).toBe('earlier');
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share).not.toHaveBeenCalled();
  });

  // The user's switch to Pay lasts for one opening. After closing and opening again, initialTab
  // decides, so Receive is back.
  it('follows the initial tab at each opening and lets the user switch tabs', () => {
    const view = render(ui({ initialTab: 'myqr' }));
    expect(screen.getByText('Receive')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Pay' }));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    view.rerender(ui({ visible: false, initialTab: 'myqr' }));
    view.rerender(ui({ visible: true, initialTab: 'myqr' }));
    expect(screen.getByText('Receive')).toBeTruthy();
  });
});
