/*
 * Feeds events and scanned codes to the transfer state functions and compares the state and status
 * line that come out; no dialog, camera or network takes part. Two routes lead into the state:
 * transferReducer for events, and takePacketCode or takePage for codes, which also report whether
 * the code was accepted. The state a step returns has to be passed into the next one, since the
 * functions keep nothing between calls. Status lines are checked by catalog key and values, not by
 * translated text.
 */
import {
  buildTransferQrFrames,
  decodeTransferPartFrame,
  encodeTransferPacket,
  type TransferPacket,
  type TransferPartFrame,
} from './transferCodec';
import { TransferError } from './transferError';
import {
  INITIAL_TRANSFER_STATE,
  importFailureStatus,
  takePacketCode,
  takePage,
  transferReducer,
  type TransferEvent,
  type TransferState,
} from './transferMachine';

/**
 * Nothing in these tests checks a confirmation code against the hash and salt. The packet only has
 * to survive encoding and decoding unchanged, because the held packet is compared with this
 * object.
 */
const PACKET: TransferPacket = {
  type: 'kavra_transfer',
  v: 1,
  ts: 1_700_000_000_000,
  walletExcluded: true,
  confirmRequired: true,
  confirmHash: 'ab',
  confirmSalt: 'cd',
  data: { 'kavra.ui.theme': 'dark' },
};

/**
 * Gives the pages in the decoded form takePage expects, in their original order.
 */
const pagesOf = (code: string): TransferPartFrame[] =>
  buildTransferQrFrames(code).map((text) => {
    const frame = decodeTransferPartFrame(text);
    // Stops at the page that failed and narrows the null away, so takePage gets real frames only.
    if (!frame) throw new Error('page did not decode');
    return frame;
  });

/** A packet long enough for several pages. */
const LONG_PACKET_CODE = encodeTransferPacket({ ...PACKET, data: { 'kavra.ui.theme': 'x'.repeat(2000) } });

/**
 * Folds the events from left to right, each one working on the state the last one left. The
 * default start is a frozen object shared by the tests, so the reducer must return new states and
 * not write into the old one.
 */
const run = (events: TransferEvent[], from: TransferState = INITIAL_TRANSFER_STATE) =>
  events.reduce(transferReducer, from);

describe('import failures are told apart by their code', () => {
  it.each([
    {
      name: 'a missing confirmation code has its own line',
      error: new TransferError('transfer_confirm_code_required'),
      status: { key: 'settings.transfer.confirmCodeRequired' },
    },
    {
      name: 'a wrong confirmation code has its own line',
      error: new TransferError('transfer_confirm_code_mismatch'),
      status: { key: 'settings.transfer.confirmCodeMismatch' },
    },
    {
      name: 'any other transfer failure has a readable line, never its code',
      error: new TransferError('transfer_data_invalid'),
      status: {
        key: 'settings.transfer.errors.transfer_data_invalid',
        values: { defaultValue: 'The transfer data is damaged or incomplete. Make a new transfer on the old phone.' },
      },
    },
    {
      name: 'a request that reached nothing says so instead of the network library\u2019s text',
      error: new TypeError('Failed to fetch'),
      status: {
        key: 'settings.transfer.errors.unreachable',
        values: { defaultValue: 'The transfer service could not be reached. Check your connection and try again.' },
      },
    },
    // A relay's own refusal text is not a code, even when it reads like one.
    {
      name: 'a relay refusal that reads like a code is shown as text, not taken for one',
      error: new Error('transfer_confirm_code_mismatch'),
      status: { key: 'settings.transfer.importFailed', values: { message: 'transfer_confirm_code_mismatch' } },
    },
    {
      name: 'a failure without text shows the generic code',
      error: new Error(''),
      status: { key: 'settings.transfer.importFailed', values: { message: 'transfer_import_failed' } },
    },
  ])('$name', ({ error, status }) => {
    // Compares the whole line. The order inside importFailureStatus matters: a transfer code is
    // looked for first, then a TypeError, and what remains is shown by its text.
    expect(importFailureStatus(error)).toEqual(status);
  });
});

describe('events', () => {
  it('an export that is ready opens on its first page with the line its kind needs', () => {
    // Turning a page before there are any is harmless: with no frames the upper bound is -1,
    // min(-1, 1) gives -1, and the outer max lifts it to 0.
    const state = run([
      { type: 'pageTurned', by: 1 },
      { type: 'exportStarted' },
      {
        type: 'exportReady',
        result: {
          code: 'C',
          confirmCode: '123456',
          frames: ['a', 'b'],
          relay: false,
          itemCount: 3,
          leftOut: [],
          relayFailure: null,
        },
      },
    ]);
    expect(state).toMatchObject({ exportOpen: true, exportBusy: false, page: 0, qrTexts: ['a', 'b'] });
    // Two frames without a relay pick the line for several parts. The line also has a note field
    // that is undefined here, which toEqual treats as absent.
    expect(state.status).toEqual({ key: 'settings.transfer.exportReadyParts', values: { count: 3, parts: 2 } });
  });

  // Three frames make 2 the last page. Five turns forward go 1, 2, 2, 2, 2; two turns back from 0
  // stay at 0.
  it.each([
    { by: 1 as const, times: 5, page: 2 },
    { by: -1 as const, times: 2, page: 0 },
  ])('pages turned $times times by $by stop at page $page', ({ by, times, page }) => {
    const ready = run([
      {
        type: 'exportReady',
        result: {
          code: 'C',
          confirmCode: '1',
          frames: ['a', 'b', 'c'],
          relay: false,
          itemCount: 1,
          leftOut: [],
          relayFailure: null,
        },
      },
    ]);
    expect(
      run(
        Array.from({ length: times }, () => ({ type: 'pageTurned', by }) as const),
        ready,
      ).page,
    ).toBe(page);
  });

  it('a typed confirmation code keeps six digits and nothing else', () => {
    // Letters and spaces go before the cut to six: 12345678 becomes 123456. Cutting first would
    // leave only 1234.
    expect(run([{ type: 'typedCodeChanged', text: '12a3 45678' }]).typedCode).toBe('123456');
  });

  it('an import that went through empties and closes the dialog and tells the count', () => {
    // The dialog is opened before typing because opening clears the typed code. Taking the packet
    // leaves the typed digit in place, so the import has both to empty.
    const held = takePacketCode(
      run([{ type: 'importOpened' }, { type: 'typedCodeChanged', text: '1' }]),
      encodeTransferPacket(PACKET),
    ).state;
    const state = transferReducer(held, { type: 'imported', count: 4, notStored: [] });
    expect(state).toMatchObject({ importOpen: false, pendingPacket: null, typedCode: '', importBusy: false });
    expect(state.status).toEqual({ key: 'settings.transfer.imported', values: { count: 4 } });
  });
});

describe('the preview of an import', () => {
  // The cast keeps each entry a pair; without it TypeScript would infer plain string arrays, which
  // do not fit the plan type.
  const plan = {
    entries: [['kavra.ui.theme', 'dark']] as [string, string][],
    skipped: [],
    summary: {
      contacts: null,
      contactsUpdated: 0,
      tokens: null,
      historyRecords: null,
      rpcUrl: null,
      network: null,
      otherKeys: 1,
    },
  };

  it('waits for a yes; going back drops it and asks for the code again', () => {
    const shown = run([{ type: 'importOpened' }, { type: 'previewReady', plan }]);
    expect(shown.importPreview).toBe(plan);
    expect(shown.status?.key).toBe('settings.transfer.previewPrompt');
    // Cancelling clears only the preview and the status, so a packet still waiting for its code
    // stays held.
    const back = transferReducer(shown, { type: 'previewCancelled' });
    expect(back.importPreview).toBeNull();
    // The code step asks for the code itself; the status line has nothing to add.
    expect(back.status).toBeNull();
  });

  // The two events clear the preview by separate code: closing goes through importReset, while a
  // rescan lists its own fields and leaves the paste fields alone.
  it.each([
    { name: 'a rescan', event: { type: 'scanReset', clearStatus: false } as const },
    { name: 'closing the dialog', event: { type: 'importClosed' } as const },
  ])('$name drops a shown preview', ({ event }) => {
    expect(run([{ type: 'previewReady', plan }, event]).importPreview).toBeNull();
  });

  it('values this phone could not store are named after the count', () => {
    const state = run([
      { type: 'previewReady', plan },
      { type: 'imported', count: 2, notStored: ['kavra.ui.theme'] },
    ]);
    // A partial match, since the note also carries its default text. Each key that was not stored
    // is wrapped in an object, the item form an export's left-out values use too.
    expect(state.status).toMatchObject({
      key: 'settings.transfer.imported',
      values: { count: 2 },
      note: { key: 'settings.transfer.notStored', items: [{ key: 'kavra.ui.theme' }] },
    });
  });

  it('what an export left out is named after its ready line', () => {
    const state = run([
      {
        type: 'exportReady',
        result: {
          code: 'C',
          confirmCode: '1',
          frames: ['a'],
          relay: false,
          itemCount: 1,
          leftOut: [{ key: 'kavra.wallet.txHistory', records: 2 }],
          relayFailure: null,
        },
      },
    ]);
    expect(state.status).toMatchObject({
      key: 'settings.transfer.exportReady',
      note: { key: 'settings.transfer.exportLeftOut', items: [{ key: 'kavra.wallet.txHistory', records: 2 }] },
    });
  });
});

describe('reading codes', () => {
  it('a packet code is held for confirmation; a broken one is refused', () => {
    const held = takePacketCode(INITIAL_TRANSFER_STATE, encodeTransferPacket(PACKET));
    expect(held.accepted).toBe(true);
    expect(held.state.pendingPacket).toEqual(PACKET);
    expect(held.state.status).toBeNull();

    // The prefix is right but the body is not. A refusal changes only the status line and keeps
    // the rest of the state.
    const refused = takePacketCode(INITIAL_TRANSFER_STATE, 'KAVRA_TRANSFER:not-base64!');
    expect(refused).toMatchObject({ accepted: false, state: { pendingPacket: null } });
    expect(refused.state.status).toEqual({
      key: 'settings.transfer.errors.invalid_transfer_code',
      values: { defaultValue: 'This is not a transfer code. Copy the whole code shown on the old phone.' },
    });
  });

  it('pages count up in any order and the last one yields the packet', () => {
    const pages = pagesOf(LONG_PACKET_CODE);
    // With more than two pages there is a page that is neither first nor last.
    expect(pages.length).toBeGreaterThan(2);
    let state = INITIAL_TRANSFER_STATE;
    // Copied first, because reverse would reorder the original array in place.
    const order = [...pages].reverse();
    order.forEach((page, i) => {
      const step = takePage(state, page);
      expect(step.accepted).toBe(true);
      state = step.state;
      // The final page shows no progress: it completes the assembly, and the packet taken from it
      // clears the status. Of three pages, the first two show 1 of 3 and 2 of 3.
      if (i < order.length - 1)
        expect(state.status).toEqual({
          key: 'settings.transfer.scanProgress',
          values: { current: i + 1, total: pages.length },
        });
    });
    expect(state.assembly).toBeNull();
    expect(state.pendingPacket?.data).toEqual({ 'kavra.ui.theme': 'x'.repeat(2000) });
  });
});
