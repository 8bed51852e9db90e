/*
 * Tests the whole device transfer through its screens: one `Host` renders the card and both
 * dialogs over a single `useDeviceTransfer`, and the tests press, type and scan as a user would.
 * An import test first builds a packet with the real export code, which empties the fake store
 * afterwards, then feeds the resulting texts to the camera handler or the paste field. What was
 * written is read back from that store, and the fake haptics, clipboard and relay record the side
 * effects. Tests that scan several codes or wait for a label to change must switch to fake timers
 * first.
 */
import { Buffer } from 'buffer';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { kvStore } from '../../../test/nativeStores';
import { useFakeRelay } from '../../../test/fakeTransferRelay';
import { useNodeFetch } from '../../../test/nodeFetch';
import { i18n } from '../../i18n/i18n';
import { theme } from '../../ui/theme';
import { DeviceTransferCard } from './TransferCard';
import { TransferExportModal } from './TransferExportModal';
import { TransferImportModal } from './TransferImportModal';
import {
  buildTransferQrFrames,
  computeTransferConfirmHash,
  encodeTransferPacket,
  decodeTransferRelayTicket,
  encodeTransferRelayTicket,
  makeTransferRelayTicket,
} from './transferCodec';
import { buildTransferPacket } from './transferData';
import { TRANSFER_COPIED_MS, TRANSFER_SCAN_LOCK_MS, useDeviceTransfer } from './transferState';
import { camera, clipboard, haptics } from '../../../test/nativeModules';
import { systemDialogsShowing } from '../../shared/systemDialog';

useNodeFetch();

// The store fakes step on setImmediate; only the app's own timers run on the fake clock.
const FAST_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['setImmediate', 'nextTick'] };

/**
 * Calls the hook once and shares the result, which is what lets the card's buttons open the
 * dialogs and makes a status message appear in more than one place.
 */
function Host() {
  const transfer = useDeviceTransfer();
  return (
    <>
      <DeviceTransferCard transfer={transfer} />
      <TransferExportModal transfer={transfer} />
      <TransferImportModal transfer={transfer} />
    </>
  );
}

/**
 * `code` is the whole packet text as it would be copied, while `frames` holds the texts of its QR
 * codes: a single packet text for a small transfer, or one text for each page.
 */
type OldPhone = { code: string; confirmCode: string; itemCount: number; frames: string[] };

/** Builds a transfer on "the old phone", then empties the store as a new phone would be. */
async function oldPhoneExport(data: Record<string, string>): Promise<OldPhone> {
  // The first reset keeps leftovers of earlier steps out of the packet. The second makes the store
  // empty, so a later size of 0 proves that nothing was written. Anything a test wants on the new
  // phone must therefore be stored after this call.
  kvStore.reset();
  seed(data);
  const built = await buildTransferPacket();
  kvStore.reset();
  return { ...built, frames: buildTransferQrFrames(built.code) };
}

/** Data whose packet needs exactly `pages` QR pages (the packet's length does not depend on its random parts). */
async function dataForPages(pages: number): Promise<Record<string, string>> {
  // Starts with padding expected to fall short and adds 100 characters at a time until the page
  // count fits. For 3 pages the start is 2 * 525 - 200 = 850; for 1 page the negative result is
  // raised to 0. Each try runs a full export, so the store is empty when this returns.
  for (let pad = Math.max(0, (pages - 1) * 525 - 200); ; pad += 100) {
    const data = { 'kavra.net': 'mainnet', 'kavra.push.preferences': JSON.stringify({ pad: 'x'.repeat(pad) }) };
    const { frames } = await oldPhoneExport(data);
    if (frames.length === pages) return data;
    // Padding only grows, so once the count has passed the target it cannot come back. Without
    // this throw the loop would never end.
    if (frames.length > pages) throw new Error(`no data gives ${pages} pages`);
  }
}

/**
 * Exports the found data again, with new random parts. Two calls with the same page count thus
 * give different exports of equal length, which the test about mixing two exports relies on.
 */
async function oldPhoneWithPages(pages: number): Promise<OldPhone> {
  return oldPhoneExport(await dataForPages(pages));
}

/**
 * Writes raw strings straight into the fake store's map and does not clear it first, so entries
 * add up until a reset.
 */
function seed(data: Record<string, string>) {
  for (const [k, v] of Object.entries(data)) kvStore.data.set(k, v);
}

/**
 * `findByText` waits for the label but also needs exactly one match, so a text that stands in two
 * places at once cannot be pressed this way. The async `act` lets the promises started by the
 * press settle before the test goes on.
 */
async function press(label: string | RegExp) {
  // A step may still be reading the phone's store (the preview reads the history and contacts).
  const target = await screen.findByText(label);
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * Calls the camera view's own handler, as a real report would. That handler is undefined while an
 * import step is busy, so a scan at that moment would throw here instead of being ignored.
 */
async function scan(text: string) {
  const camera = screen.getByTestId('transfer-camera');
  await act(async () => {
    camera.props.onBarcodeScanned({ type: 'qr', data: text });
  });
}

/**
 * Moves the fake clock just far enough for the next scan to be accepted. It needs
 * `jest.useFakeTimers` earlier in the same test.
 */
async function nextScanWindow() {
  await act(async () => {
    jest.advanceTimersByTime(TRANSFER_SCAN_LOCK_MS);
  });
}

/** The card's scan button (the import dialog's title reads the same). */
async function pressScanButton() {
  // `Host` renders the card first, so index 0 is its button even when the dialog's title is on
  // screen too.
  await act(async () => {
    fireEvent.press(screen.getAllByText('Scan Transfer QR')[0]!);
  });
}

async function openImport() {
  render(<Host />);
  await pressScanButton();
}

/** Presses "Show Transfer QR" and waits until the export is prepared. */
async function runExport() {
  // The end of "Preparing..." says only that the export has finished, not that it succeeded, so
  // each test still checks which message or code came out.
  await press('Show Transfer QR');
  // A plain throw: printing a found element in a failed matcher takes longer than the wait itself.
  await waitFor(() => {
    if (screen.queryByText('Preparing...')) throw new Error('export still preparing');
  });
}

/** Status lines show on the card and in the open dialog alike. */
function expectShown(text: string) {
  expect(screen.getAllByText(text).length).toBeGreaterThan(0);
}

/**
 * Reads the text handed to the QR component rather than decoding a picture. It throws when no QR
 * code is drawn, so it also proves that one is on screen.
 */
function qrValue(): string {
  return screen.UNSAFE_getByType(QRCode).props.value as string;
}

// The fakes are shared by all tests in the file. The haptics array is emptied in place because it
// is an imported binding, and the fakes go on pushing to that same array.
beforeEach(async () => {
  camera.permission = { granted: true, status: 'granted' };
  clipboard.text = '';
  haptics.length = 0;
  await i18n.changeLanguage('en');
});
// An import can really change the theme, as the dark one below does, so mode and language are put
// back along with the real timers.
afterEach(async () => {
  jest.useRealTimers();
  theme.setMode('light');
  await i18n.changeLanguage('en');
});

describe('export', () => {
  // Follows the smallest export: two stored settings make two items and fit in one code, so there
  // is no pager.
  it('a small transfer shows one QR code, its confirmation code, and copies the packet code', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    kvStore.data.set('kavra.net', 'mainnet');
    kvStore.data.set('kavra.wallet.hideBalances', '1');
    render(<Host />);
    await runExport();

    expect(screen.getByText('Transfer QR ready (2 items)')).toBeTruthy();
    expect(
      screen.getByText(
        'On your new phone, open Settings -> Device Data Transfer -> Scan Transfer QR, then scan this code.',
      ),
    ).toBeTruthy();
    expect(qrValue().startsWith('KAVRA_TRANSFER:')).toBe(true);
    expect(screen.queryByText('Next')).toBeNull();
    // The pattern asks for six digits without a leading zero, and the next check makes sure that
    // the QR text does not contain them, so a picture of the QR alone does not give the code away.
    const code = screen.getByText(/^[1-9]\d{5}$/).props.children as string;
    expect(qrValue()).not.toContain(code);

    await press('Copy transfer code');
    expect(clipboard.text).toBe(qrValue());
    expect(screen.getByText('Copied!')).toBeTruthy();
    // The label goes back by a timer, so the fake clock is moved by exactly the time the app
    // waits.
    await act(async () => {
      jest.advanceTimersByTime(TRANSFER_COPIED_MS);
    });
    expect(screen.getByText('Copy transfer code')).toBeTruthy();
  });

  // Starting at "1 / 3", two presses of Next reach "3 / 3", where Next is disabled; at the start
  // Previous is.
  it('a transfer of several pages steps through them only by the buttons', async () => {
    seed(await dataForPages(3));
    render(<Host />);
    await runExport();

    expect(screen.getByText('Transfer QR ready (2 items, 3 QR pages). Scan pages in order.')).toBeTruthy();
    expect(
      screen.getByText('On your new phone, scan every page in order (1 to 3), then enter the 6-digit code.'),
    ).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(qrValue().startsWith('KAVRA_TRANSFER_PART:')).toBe(true);
    expect(screen.getByText('Previous')).toBeDisabled();
    await press('Next');
    await press('Next');
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByText('Next')).toBeDisabled();

    // Copying gives the whole packet, not the page on screen, as the different prefix shows. One
    // paste can then replace all the scans.
    await press('Copy transfer code');
    expect(clipboard.text.startsWith('KAVRA_TRANSFER:')).toBe(true);
  });

  describe('with 9 pages or more', () => {
    const relay = useFakeRelay();

    // Ten pages are enough to bring in the relay. Its ticket replaces them all, so the pager is
    // gone, and the copy button now gives the ticket instead of the packet.
    it('a working relay turns the pages into one ticket, which is what gets copied', async () => {
      seed(await dataForPages(10));
      render(<Host />);
      await runExport();
      await waitFor(() => expect(screen.getByText(/^Large transfer optimized/)).toBeTruthy());

      expect(
        screen.getByText('Large transfer optimized: scan one QR to download 2 items, then enter the 6-digit code.'),
      ).toBeTruthy();
      expect(screen.getByText(/^On your new phone, scan this one code to download/)).toBeTruthy();
      expect(decodeTransferRelayTicket(qrValue())).not.toBeNull();
      // The ticket is base64 JSON after its prefix. Comparing the whole object also shows that
      // neither the packet nor the confirmation code travels in the ticket.
      expect(JSON.parse(Buffer.from(qrValue().slice('KAVRA_TRANSFER_TICKET:'.length), 'base64').toString())).toEqual({
        type: 'kavra_transfer_ticket',
        v: 1,
        id: 't1',
        baseUrl: relay().base,
        expiresAt: '1700000000',
      });
      expect(screen.queryByText('Next')).toBeNull();
      await press('Copy transfer code');
      expect(clipboard.text).toBe(qrValue());
    });

    // A refused upload must not end the export: the pages are still there, the dialog shows the
    // first of 10, and the HTTP status appears in the message.
    it('a failing relay falls back to the pages and says why', async () => {
      relay().onCreate = () => ({ status: 503, raw: 'maintenance' });
      seed(await dataForPages(10));
      render(<Host />);
      await runExport();
      await waitFor(() => expect(screen.getByText(/^Cloud transfer unavailable/)).toBeTruthy());

      expect(screen.getByText('Cloud transfer unavailable (HTTP 503). Falling back to multi-page QR.')).toBeTruthy();
      expect(screen.getByText('1 / 10')).toBeTruthy();
      expect(qrValue().startsWith('KAVRA_TRANSFER_PART:')).toBe(true);
    });

    // Here neither way out is left, since the relay fails and the padding needs more pages than
    // allowed. The last check looks for the dialog's title; a string is matched as a whole, so the
    // card's "Show Transfer QR" does not count.
    it('a transfer too large for 512 pages with no relay reports failure and opens nothing', async () => {
      relay().onCreate = () => ({ status: 500, json: { error: 'down' } });
      kvStore.data.set('kavra.push.preferences', JSON.stringify({ pad: 'x'.repeat(300000) }));
      render(<Host />);
      await runExport();
      await waitFor(() => expect(screen.getByText('Failed to prepare transfer: transfer_too_large')).toBeTruthy());
      expect(screen.queryByText('Transfer QR')).toBeNull();
    });
  });
});

describe('import', () => {
  // Goes through the full import in order: scan, wrong code, right code, preview, write. The store
  // is checked to be empty after the wrong code and again at the preview, which pins down that
  // only the last button writes.
  it('a scanned packet waits for the code; a wrong code keeps it, the right one imports and closes', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const old = await oldPhoneExport({ 'kavra.net': 'mainnet', 'kavra.ui.theme': 'dark' });
    await openImport();
    expect(screen.getByText('Point the camera at the transfer QR shown on your old phone.')).toBeTruthy();

    await scan(old.frames[0]!);
    // Said once, by the code step itself.
    expect(
      screen.getAllByText('Transfer code read. Enter the 6-digit confirmation code shown on your old phone.'),
    ).toHaveLength(1);
    expect(screen.queryByText(/QR scanned/)).toBeNull();

    // Picks a code that is certain to differ from the real one, which is random: 111111, or 222222
    // when the real one happens to be 111111.
    const wrong = old.confirmCode === '111111' ? '222222' : '111111';
    // With 111111 the field receives "111-111x9". The state keeps digits only and cuts after six,
    // so the dash, the x and the final 9 are dropped. `fireEvent` bypasses the keyboard's
    // `maxLength`, which is why the setter has to do this itself.
    fireEvent.changeText(screen.getByPlaceholderText('000000'), `${wrong.slice(0, 3)}-${wrong.slice(3)}x9`);
    expect(screen.getByPlaceholderText('000000').props.value).toBe(wrong);
    await press('Import Data');
    expectShown('Confirmation code does not match. Please try again.');
    expect(kvStore.data.size).toBe(0);
    expect(haptics).toEqual(['error']);

    // The waiting packet survives the failed try, so no second scan is needed before the right
    // code is typed.
    fireEvent.changeText(screen.getByPlaceholderText('000000'), old.confirmCode);
    await press('Import Data');
    // Checked, not written: the preview says what will change.
    expectShown('Check what this import changes, then import it.');
    expect(screen.getByText('This import will change:')).toBeTruthy();
    expect(screen.getByText('Network: mainnet')).toBeTruthy();
    expect(screen.getByText('Other settings: 1')).toBeTruthy();
    expect(kvStore.data.size).toBe(0);
    await press('Import These Changes');
    // The single-match query works here because the dialog has closed and only the card still
    // shows the status.
    await screen.findByText('Imported 2 items. Wallet recovery phrase/private key are NOT transferred.');
    expect(kvStore.data.get('kavra.net')).toBe('mainnet');
    expect(theme.mode).toBe('dark');
    expect(haptics).toEqual(['error', 'success']);
    expect(screen.getAllByText('Scan Transfer QR')).toHaveLength(1); // the card's button; the dialog is gone
    expect(screen.queryByPlaceholderText('000000')).toBeNull();
  });

  // A code of the wrong length gets its own message, different from the one for six digits that do
  // not match.
  it('too few digits asks for the whole code', async () => {
    const old = await oldPhoneExport({ 'kavra.net': 'mainnet' });
    await openImport();
    await scan(old.frames[0]!);
    fireEvent.changeText(screen.getByPlaceholderText('000000'), '12');
    await press('Import Data');
    expectShown('Enter the 6-digit confirmation code from your old phone.');
  });

  // Traces the count with page 3 first, giving 1 of 5, the same page again, still 1, then pages 5,
  // 1 and 4, giving 4. Page 2 completes the packet and the panel asks for the code.
  it('pages count in any order, repeats do not count, and the last page asks for the code', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const old = await oldPhoneWithPages(5);
    await openImport();

    await scan(old.frames[2]!);
    expectShown('Scanned QR 1/5');
    // The window has to pass before the repeat. Otherwise the time lock would drop the second
    // report, and the test would not show that a page already held is not counted twice.
    await nextScanWindow();
    await scan(old.frames[2]!);
    expectShown('Scanned QR 1/5');
    for (const i of [4, 0, 3]) {
      await nextScanWindow();
      await scan(old.frames[i]!);
    }
    expectShown('Scanned QR 4/5');
    expect(screen.getByText('Keep scanning remaining pages in order until complete.')).toBeTruthy();
    await nextScanWindow();
    await scan(old.frames[1]!);
    expect(screen.getByPlaceholderText('000000')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('000000'), old.confirmCode);
    await press('Import Data');
    await press('Import These Changes');
    await screen.findByText('Imported 2 items. Wallet recovery phrase/private key are NOT transferred.');
    expect(kvStore.data.get('kavra.push.preferences')).toBeDefined();
  });

  // After the first page is accepted at time 0, reports at 0 and at 449 ms are dropped and one at
  // 450 ms counts. The window runs from the accepted report; if a dropped one restarted it, the
  // last scan would fail.
  it('the camera lets one report through every 450 ms', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const old = await oldPhoneWithPages(3);
    await openImport();
    await scan(old.frames[0]!);
    await scan(old.frames[1]!);
    expectShown('Scanned QR 1/3');
    await act(async () => {
      jest.advanceTimersByTime(TRANSFER_SCAN_LOCK_MS - 1);
    });
    await scan(old.frames[1]!);
    expectShown('Scanned QR 1/3');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await scan(old.frames[1]!);
    expectShown('Scanned QR 2/3');
  });

  // The count goes from 2 of 3 back to 1 of 3: the pages of the first export are thrown away and
  // the foreign page becomes the first of a new set, so parts of two packets are never joined.
  it('a page of another export restarts the count without a message', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const first = await oldPhoneWithPages(3);
    const second = await oldPhoneWithPages(3);
    await openImport();
    await scan(first.frames[0]!);
    await nextScanWindow();
    await scan(first.frames[1]!);
    expectShown('Scanned QR 2/3');
    await nextScanWindow();
    await scan(second.frames[2]!);
    expectShown('Scanned QR 1/3');
  });

  it('pages that do not add up are dropped with a message and nothing is written', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const old = await oldPhoneWithPages(2);
    // 20 is the length of the page prefix, so what is left is the base64 JSON of each page.
    const [a, b] = old.frames.map((f) => JSON.parse(Buffer.from(f.slice(20), 'base64').toString()));
    // Replaces one character with a different one, x or else y, and keeps the length and the other
    // page fields as they were. The pages thus still seem to belong together, and only the check
    // of the joined content can refuse them.
    b.part = (b.part[0] === 'x' ? 'y' : 'x') + b.part.slice(1);
    const tampered = 'KAVRA_TRANSFER_PART:' + Buffer.from(JSON.stringify(b)).toString('base64');
    await openImport();
    await scan('KAVRA_TRANSFER_PART:' + Buffer.from(JSON.stringify(a)).toString('base64'));
    await nextScanWindow();
    await scan(tampered);
    expectShown('Transfer QR pages do not match. Please restart scan from page 1.');
    expect(screen.getByText('Point the camera at the transfer QR shown on your old phone.')).toBeTruthy();
    expect(kvStore.data.size).toBe(0);
    // A failed assembly gives no error vibration, unlike a wrong confirmation code.
    expect(haptics).toEqual([]);
  });

  // An ordinary QR code seen by chance must not disturb the dialog, so the idle hint has to be
  // there afterwards.
  it('text that is no transfer code changes only the status line', async () => {
    await openImport();
    await scan('https://example.com/not-a-transfer');
    expectShown('This is not a transfer code. Copy the whole code shown on the old phone.');
    expect(screen.getByText('Point the camera at the transfer QR shown on your old phone.')).toBeTruthy();
  });

  it('closing during an assembly drops the pages; reopening starts idle with the status cleared', async () => {
    jest.useFakeTimers(FAST_TIMERS);
    const old = await oldPhoneWithPages(3);
    await openImport();
    await scan(old.frames[0]!);
    expect(screen.getByText('Restart Scan')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
    });
    expect(screen.getByText('Scanned QR 1/3')).toBeTruthy(); // the card keeps the last message
    await pressScanButton();
    expect(screen.queryByText('Restart Scan')).toBeNull();
    expect(screen.queryByText('Scanned QR 1/3')).toBeNull();
    await nextScanWindow();
    // Page 2 now counts as 1 of 3, not 2 of 3, which proves that page 1 was dropped on closing and
    // not merely hidden.
    await scan(old.frames[1]!);
    expectShown('Scanned QR 1/3');
  });

  it('Rescan drops the pending packet and the line of the code it asked for', async () => {
    const old = await oldPhoneExport({ 'kavra.net': 'mainnet' });
    await openImport();
    await scan(old.frames[0]!);
    // Pressed with an empty code on purpose, to bring up the status line that Rescan must then
    // clear.
    await press('Import Data');
    expectShown('Enter the 6-digit confirmation code from your old phone.');
    await press('Rescan');
    expect(screen.queryByPlaceholderText('000000')).toBeNull();
    expect(screen.queryByText(/confirmation code/)).toBeNull();
    expect(screen.getByText('Point the camera at the transfer QR shown on your old phone.')).toBeTruthy();
  });

  describe('through the relay', () => {
    const relay = useFakeRelay();

    it('a scanned ticket downloads the packet, then asks for the code', async () => {
      const old = await oldPhoneExport({ 'kavra.net': 'mainnet' });
      // The fake relay answers with the real packet text, so the rest of the import runs just as
      // it does after a direct scan.
      relay().onFetch = () => ({ json: { ok: true, payload: old.code } });
      await openImport();
      await scan(encodeTransferRelayTicket(makeTransferRelayTicket({ id: 'abc', baseUrl: relay().base })));
      await waitFor(() => expect(screen.getByPlaceholderText('000000')).toBeTruthy());
      // `consume: true` asks the relay to use the ticket up with this download. The confirmation
      // code is not part of the request.
      expect(relay().requests.at(-1)!.body).toEqual({ id: 'abc', consume: true });
      fireEvent.changeText(screen.getByPlaceholderText('000000'), old.confirmCode);
      await press('Import Data');
      await press('Import These Changes');
      await screen.findByText(/^Imported 1 items/);
      expect(kvStore.data.get('kavra.net')).toBe('mainnet');
    });

    // A ticket carries its own service address, and anyone can make one. The host has to be
    // compared before any network call, which is why an empty request list is checked along with
    // the message.
    it('a ticket that names another host is refused without a download', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await openImport();
      await scan(
        encodeTransferRelayTicket(makeTransferRelayTicket({ id: 'abc', baseUrl: 'https://attacker.example' })),
      );
      await waitFor(() =>
        expect(
          screen.getAllByText('This transfer code names an unknown service, so it was not contacted.').length,
        ).toBeGreaterThan(0),
      );
      expect(relay().requests).toHaveLength(0);
      expect(haptics).toEqual(['error']);
      jest.restoreAllMocks();
    });

    // The relay's own error word reaches the user. The dialog then returns to its idle hint, ready
    // for another code.
    it('a failed download reports the relay error and leaves the dialog idle', async () => {
      relay().onFetch = () => ({ status: 410, json: { ok: false, error: 'ticket_consumed' } });
      await openImport();
      await scan(encodeTransferRelayTicket(makeTransferRelayTicket({ id: 'abc', baseUrl: relay().base })));
      await waitFor(() =>
        expect(screen.getAllByText('Transfer import failed: ticket_consumed').length).toBeGreaterThan(0),
      );
      expect(screen.getByText('Point the camera at the transfer QR shown on your old phone.')).toBeTruthy();
    });
  });
});

describe('what an import changes is shown and asked first', () => {
  // The confirmation hash is computed from this code and salt, so typing `CODE` passes the check.
  // Building the packet by hand allows values that the export itself would leave out, so the
  // checks on the receiving side are really reached.
  const CODE = '135790';
  const SALT = 'salt0002';
  const GOOD = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  /** A packet as another phone might send it, values this phone does not accept among them. */
  const packetCode = (data: Record<string, string>) =>
    encodeTransferPacket({
      type: 'kavra_transfer',
      v: 1,
      ts: 1,
      walletExcluded: true,
      confirmRequired: true,
      confirmHash: computeTransferConfirmHash(CODE, SALT),
      confirmSalt: SALT,
      data,
    });

  // Stops at the preview: the code has been accepted but nothing is written yet. The caller then
  // chooses between importing and cancelling.
  async function scanAndEnterCode(data: Record<string, string>) {
    await openImport();
    await scan(packetCode(data));
    fireEvent.changeText(screen.getByPlaceholderText('000000'), CODE);
    await press('Import Data');
  }

  it('values this phone does not accept are skipped alone and named; Cancel writes nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Of the five keys, language, theme and claim hour are refused as a whole. The address book is
    // kept in part: changing one letter's case breaks the checksum of the second address, so one
    // contact is added and one entry is reported. That leaves two imported items, the network and
    // the contacts.
    await scanAndEnterCode({
      'kavra.lang': 'xx',
      'kavra.ui.theme': 'system',
      'kavra.net': 'mainnet',
      'kavra.autoclaim.hour': '24',
      'wallet.addressBook': JSON.stringify([
        { label: 'Mum', address: GOOD },
        { label: 'Typo', address: GOOD.replace('aAeb', 'AAeb') },
      ]),
    });
    expect(await screen.findByText('Contacts added: 1')).toBeTruthy();
    expect(screen.getByText('Network: mainnet')).toBeTruthy();
    expect(
      screen.getByText(
        'Not imported, since this phone does not accept them: language, theme, automatic claim hour, contacts (1 entries).',
      ),
    ).toBeTruthy();

    // Cancel returns to the code field with the packet and the typed code kept, so the next press
    // of Import Data leads to the preview again without typing.
    await press('Cancel');
    expect(kvStore.data.size).toBe(0);
    expect(screen.getByPlaceholderText('000000')).toBeTruthy();

    await press('Import Data');
    await press('Import These Changes');
    await screen.findByText('Imported 2 items. Wallet recovery phrase/private key are NOT transferred.');
    expect(kvStore.data.get('kavra.net')).toBe('mainnet');
    expect(JSON.parse(kvStore.data.get('wallet.addressBook')!)).toEqual([{ label: 'Mum', address: GOOD }]);
    expect(kvStore.data.has('kavra.lang')).toBe(false);
  });

  it('adds to what the phone holds and says so first: its own contacts and history stay', async () => {
    const dad = '0x1111111111111111111111111111111111111111';
    const me = '0x2222222222222222222222222222222222222222';
    const old = '0x3333333333333333333333333333333333333333';
    // The hash is the number in hex padded to 64 digits, so records 1, 2 and 3 have different
    // hashes that sort in that order.
    const record = (n: number, from: string) => ({
      hash: `0x${n.toString(16).padStart(64, '0')}`,
      direction: 'send',
      status: 'confirmed',
      timestamp: 1700000000000 + n,
      from,
      to: GOOD,
      value: '1',
      tokenSymbol: 'KVR',
      tokenDecimals: 18,
      amount: 1,
    });
    // Stored before the scan, as this phone's own data. One contact and one record must still be
    // there after the import has added its own.
    kvStore.data.set('wallet.addressBook', JSON.stringify([{ label: 'Dad', address: dad }]));
    kvStore.data.set('kavra.wallet.txHistory', JSON.stringify([record(1, me)]));
    await scanAndEnterCode({
      'wallet.addressBook': JSON.stringify([{ label: 'Mum', address: GOOD }]),
      'kavra.wallet.txHistory': JSON.stringify([record(2, old), record(3, old)]),
    });
    expect(await screen.findByText('Contacts added: 1')).toBeTruthy();
    expect(screen.getByText('Transaction history records added: 2')).toBeTruthy();
    await press('Import These Changes');
    // The final message counts stored keys, not entries: one contact and two history records make
    // 2 items.
    await screen.findByText('Imported 2 items. Wallet recovery phrase/private key are NOT transferred.');
    expect(JSON.parse(kvStore.data.get('wallet.addressBook')!)).toEqual([
      { label: 'Dad', address: dad },
      { label: 'Mum', address: GOOD },
    ]);
    const stored = JSON.parse(kvStore.data.get('kavra.wallet.txHistory')!) as { hash: string }[];
    // Hashes are sorted before comparing, so the test fixes which records are kept and not the
    // order in which they are stored.
    expect(stored.map((r) => r.hash).sort()).toEqual(
      [record(1, me), record(2, old), record(3, old)].map((r) => r.hash),
    );
  });

  it('says so when the phone could not store what it imported, and counts only what it kept', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await scanAndEnterCode({ 'kavra.net': 'mainnet', 'kavra.wallet.hideBalances': '1' });
    // Set only after the preview is open, so that the one failing write falls on the import
    // itself. The first of the two settings, the network, is hit and the second is stored.
    kvStore.faults.failNext('set', 1);
    await press('Import These Changes');
    await screen.findByText(
      'Imported 1 items. Wallet recovery phrase/private key are NOT transferred. This phone could not store network: they last only until the app closes.',
    );
    // A partly stored import vibrates as an error although one item was kept, so the user is led
    // to read the message.
    expect(haptics).toEqual(['error']);
  });

  it('the export says what it left out', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second record differs only in its hash and its null amount. The history still counts as
    // an item because the first record is good, which gives 2 items with the network and one entry
    // named as left out.
    const record = { hash: '0x1', direction: 'send', status: 'confirmed', timestamp: 1, amount: 1 };
    seed({
      'kavra.net': 'mainnet',
      'kavra.wallet.txHistory': JSON.stringify([record, { ...record, hash: '0x2', amount: null }]),
    });
    render(<Host />);
    await runExport();
    expectShown(
      'Transfer QR ready (2 items) Not included, since their stored form is not one a phone accepts: transaction history (1 entries).',
    );
  });
});

describe('paste', () => {
  it('a packet pasted with line breaks inside imports like a scanned one', async () => {
    const old = await oldPhoneExport({ 'kavra.net': 'mainnet' });
    await openImport();
    await press('Paste Transfer Code');
    // Puts a line break and a space after every 40 characters, as a mail or chat program might
    // when it wraps a long text. The packet can be read only if blanks inside it are removed.
    const broken = old.code.replace(/(.{40})/g, '$1\n ');
    fireEvent.changeText(screen.getByPlaceholderText('KAVRA_TRANSFER:...'), broken);
    // Both the paste dialog and the code step have a button with this label. Here it hands over
    // the pasted text, and two lines below it checks the confirmation code.
    await press('Import Data');
    expect(screen.queryByPlaceholderText('KAVRA_TRANSFER:...')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('000000'), old.confirmCode);
    await press('Import Data');
    await press('Import These Changes');
    await screen.findByText(/^Imported 1 items/);
    expect(kvStore.data.get('kavra.net')).toBe('mainnet');
  });

  // The clipboard fills the field when it starts like a transfer text, with the line break taken
  // out. Other text is ignored, so the second opening still shows the earlier value, because
  // Cancel keeps it.
  it('takes the clipboard only when it holds a transfer text', async () => {
    clipboard.text = 'KAVRA_TRANSFER:ab\ncd';
    await openImport();
    await press('Paste Transfer Code');
    expect(screen.getByPlaceholderText('KAVRA_TRANSFER:...').props.value).toBe('KAVRA_TRANSFER:abcd');
    await press('Cancel');

    clipboard.text = 'my secret shopping list';
    await press('Paste Transfer Code');
    expect(screen.getByPlaceholderText('KAVRA_TRANSFER:...').props.value).toBe('KAVRA_TRANSFER:abcd');
    await press('Cancel');

    // Closing the import dialog empties the field.
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
    });
    // The clipboard still holds the unrelated text, so the empty field shows both that closing
    // cleared the old value and that the clipboard was not taken.
    await pressScanButton();
    await press('Paste Transfer Code');
    expect(screen.getByPlaceholderText('KAVRA_TRANSFER:...').props.value).toBe('');
  });

  // Blanks count as nothing pasted and get a different message from text that is there but is no
  // transfer code. In both cases the dialog stays open, so the user can correct the field.
  it.each([
    {
      what: 'text without a transfer prefix',
      text: 'hello',
      message: 'This is not a transfer code. Copy the whole code shown on the old phone.',
    },
    { what: 'blanks only', text: '   ', message: 'Paste the transfer code from the old phone first.' },
  ])('$what fails and leaves the dialog open', async ({ text, message }) => {
    await openImport();
    await press('Paste Transfer Code');
    fireEvent.changeText(screen.getByPlaceholderText('KAVRA_TRANSFER:...'), text);
    await press('Import Data');
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('KAVRA_TRANSFER:...')).toBeTruthy();
  });

  // The app keeps track of system dialogs that it has opened itself. A request that can no longer
  // show a prompt must not be counted, or the app would believe that a dialog is on screen when
  // there is none.
  it.each([
    { name: 'refused once: the system prompts again', canAskAgain: true, prompt: 1 },
    { name: 'refused for good: the system shows nothing', canAskAgain: false, prompt: 0 },
  ])("Allow Camera, $name, counts as the app's prompt $prompt time(s)", async ({ canAskAgain, prompt }) => {
    camera.permission = { granted: false, status: 'denied', canAskAgain };
    // Holds the answer back, so the state while the prompt is open can be looked at before
    // `answerRequest` ends it.
    camera.answerAtOnce = false;
    await openImport();
    // Requests left unanswered by earlier tests stay marked until their bound, as on the phone.
    const before = systemDialogsShowing().length;
    await press('Allow Camera');
    await waitFor(() => expect(camera.answerRequest).not.toBeNull());
    expect(systemDialogsShowing().length - before).toBe(prompt);
    await act(async () => camera.answerRequest!());
    // Once answered, the prompt is no longer counted, and the refusal leads to the note about
    // pasting in both cases.
    expect(systemDialogsShowing()).toHaveLength(before);
    expect(
      screen.getByText('The camera cannot be used here. Paste the transfer code from the old phone instead.'),
    ).toBeTruthy();
  });

  // Covers the way in without a camera: the packet is pasted, and the code step and the preview
  // appear inside the camera-access view, which stays on screen meanwhile.
  it('without camera permission, a pasted packet leads to the confirmation panel in the camera-access view', async () => {
    camera.permission = { granted: false, status: 'denied' };
    const old = await oldPhoneExport({ 'kavra.net': 'testnet' });
    await openImport();
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    expect(screen.queryByTestId('transfer-camera')).toBeNull();
    await press('Allow Camera');
    expect(camera.requests).toBe(1);
    // A refused request says why nothing happened and where to go instead.
    expect(
      screen.getByText('The camera cannot be used here. Paste the transfer code from the old phone instead.'),
    ).toBeTruthy();

    await press('Paste Transfer Code');
    fireEvent.changeText(screen.getByPlaceholderText('KAVRA_TRANSFER:...'), old.code);
    await press('Import Data');
    expect(screen.getByText('Camera access needed')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('000000'), old.confirmCode);
    await press('Import Data');
    await press('Import These Changes');
    await screen.findByText(/^Imported 1 items/);
    expect(kvStore.data.get('kavra.net')).toBe('testnet');
  });
});
