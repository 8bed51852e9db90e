// The device transfer's state and operations, held by the settings sheet for as long as the sheet lives
// (its dialogs come and go with the sheet's content, this state does not). The rules are the plain
// functions of transferMachine.ts; this hook runs the work and keeps the state. The camera reports a
// visible code many times a second, so everything a scan decides on is read from the latest state held
// in a ref, never from a render's possibly stale copy.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../shared/guards';
import { useCopiedFlag } from '../../shared/useComponentTimers';
import { hapticError, hapticSuccess, readClipboardText, writeClipboardText } from '../../ui/facilities';
import {
  buildTransferQrFrames,
  decodeTransferPartFrame,
  decodeTransferRelayTicket,
  encodeTransferRelayTicket,
  normalizeTransferCodeInput,
  transferMaxCodeChars,
  transferMaxPartTotal,
  transferMaxQrPages,
  transferPrefixOf,
  type TransferAssembly,
  type TransferPacket,
} from './transferCodec';
import {
  applyTransferPlan,
  buildTransferPacket,
  prepareTransferImport,
  transferItemNames,
  type TransferLeftOut,
  type TransferPlan,
} from './transferData';
import { TransferError } from './transferError';
import {
  INITIAL_TRANSFER_STATE,
  takePacketCode,
  takePage,
  transferReducer,
  type ExportResult,
  type ScanStep,
  type StatusLine,
  type TransferEvent,
  type TransferState,
} from './transferMachine';
import { createTransferRelayTicket, fetchTransferRelayPayload } from './transferRelay';

/** How long the scanner stays shut after each accepted report. */
export const TRANSFER_SCAN_LOCK_MS = 450;
/** How long "Copied!" shows after a copy. */
export const TRANSFER_COPIED_MS = 1200;

export type DeviceTransfer = {
  /** The last transfer message, in the current language; "" when there is none. */
  status: string;

  exportBusy: boolean;
  exportOpen: boolean;
  /** What "Copy transfer code" copies: the packet code, or the ticket code when the relay took it. */
  exportCode: string;
  confirmCode: string;
  qrTexts: readonly string[];
  page: number;
  relayUsed: boolean;
  codeCopied: boolean;
  openTransferExport: () => Promise<void>;
  closeTransferExport: () => void;
  showPreviousPage: () => void;
  showNextPage: () => void;
  copyTransferCode: () => Promise<void>;

  importOpen: boolean;
  importBusy: boolean;
  pendingPacket: TransferPacket | null;
  assembly: TransferAssembly | null;
  typedCode: string;
  /** The card's scan button: clears the status line and opens the import dialog afresh. */
  openTransferImport: () => void;
  closeTransferImportModal: () => void;
  handleTransferScan: (text: string) => Promise<boolean>;
  setTypedCode: (text: string) => void;
  confirmTransferImport: () => Promise<void>;
  /** What the checked packet will change, waiting for the user's yes; nothing is written before. */
  importPreview: TransferPlan | null;
  applyTransferImport: () => Promise<void>;
  /** Back from the preview to the code entry, writing nothing. */
  cancelTransferPreview: () => void;
  /** Rescan and Restart Scan: drop the pending packet, the pages and the typed code. */
  resetScan: (options?: { clearStatus?: boolean }) => void;
  syncTransferImportAssembly: (assembly: TransferAssembly | null) => void;

  pasteOpen: boolean;
  pasteText: string;
  pasteBusy: boolean;
  openTransferPasteModal: () => Promise<void>;
  closeTransferPasteModal: () => void;
  setPasteText: (text: string) => void;
  submitTransferPaste: () => Promise<void>;
};

type Translate = ReturnType<typeof useTranslation>['t'];

/** "theme", "transaction history (2 entries)": what was left out or skipped, for a status line or the preview. */
export function describeTransferItems(t: Translate, items: readonly TransferLeftOut[]): string {
  return items
    .map((item) => {
      const named = transferItemNames.get(item.key);
      const name = named ? t(named.key, named.text) : item.key;
      return item.records === undefined
        ? name
        : t('settings.transfer.items.entries', {
            name,
            count: item.records,
            defaultValue: '{{name}} ({{count}} entries)',
          });
    })
    .join(', ');
}

async function exportTransfer(): Promise<ExportResult> {
  const built = await buildTransferPacket();
  // No importer takes a code longer than every page full, whether it travels by pages or by the relay.
  if (built.code.length > transferMaxCodeChars) throw new TransferError('transfer_too_large');
  let frames = buildTransferQrFrames(built.code);
  let code = built.code;
  let relay = false;
  let relayFailure: string | null = null;
  if (frames.length > transferMaxQrPages) {
    try {
      code = encodeTransferRelayTicket(await createTransferRelayTicket(built.code));
      frames = [code];
      relay = true;
    } catch (error) {
      // Pages beyond the most any importer accepts would be a transfer that can never arrive.
      if (frames.length > transferMaxPartTotal) throw new TransferError('transfer_too_large');
      relayFailure = errorText(error, 'transfer_relay_failed');
    }
  }
  return {
    code,
    confirmCode: built.confirmCode,
    frames,
    relay,
    itemCount: built.itemCount,
    leftOut: built.leftOut,
    relayFailure,
  };
}

export function useDeviceTransfer(): DeviceTransfer {
  const { t } = useTranslation();
  const [state, setState] = useState<TransferState>(INITIAL_TRANSFER_STATE);
  const latest = useRef<TransferState>(INITIAL_TRANSFER_STATE);
  const exportBusyRef = useRef(false);
  const scanLockRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [codeCopied, markCodeCopied] = useCopiedFlag(TRANSFER_COPIED_MS);

  useEffect(
    () => () => {
      if (scanLockRef.current) clearTimeout(scanLockRef.current);
    },
    [],
  );

  const commit = useCallback((next: TransferState) => {
    latest.current = next;
    setState(next);
  }, []);
  const send = useCallback((event: TransferEvent) => commit(transferReducer(latest.current, event)), [commit]);
  const take = useCallback(
    (step: (current: TransferState) => ScanStep): boolean => {
      const { state: next, accepted } = step(latest.current);
      commit(next);
      return accepted;
    },
    [commit],
  );

  const releaseScanLock = useCallback(() => {
    if (scanLockRef.current) clearTimeout(scanLockRef.current);
    scanLockRef.current = null;
  }, []);

  const resetScan = useCallback(
    (options?: { clearStatus?: boolean }) => send({ type: 'scanReset', clearStatus: options?.clearStatus === true }),
    [send],
  );
  const syncTransferImportAssembly = useCallback(
    (assembly: TransferAssembly | null) => send({ type: 'assemblySet', assembly }),
    [send],
  );
  const setTypedCode = useCallback((text: string) => send({ type: 'typedCodeChanged', text }), [send]);
  const setPasteText = useCallback((text: string) => send({ type: 'pasteTextChanged', text }), [send]);

  const closeTransferImportModal = useCallback(() => {
    send({ type: 'importClosed' });
    releaseScanLock();
  }, [send, releaseScanLock]);

  const openTransferImport = useCallback(() => {
    send({ type: 'importOpened' });
    releaseScanLock();
  }, [send, releaseScanLock]);

  // ---- export ----

  const openTransferExport = useCallback(async () => {
    if (exportBusyRef.current) return;
    exportBusyRef.current = true;
    send({ type: 'exportStarted' });
    try {
      send({ type: 'exportReady', result: await exportTransfer() });
    } catch (error) {
      send({ type: 'exportFailed', error });
    } finally {
      exportBusyRef.current = false;
    }
  }, [send]);

  const closeTransferExport = useCallback(() => send({ type: 'exportClosed' }), [send]);
  const showPreviousPage = useCallback(() => send({ type: 'pageTurned', by: -1 }), [send]);
  const showNextPage = useCallback(() => send({ type: 'pageTurned', by: 1 }), [send]);

  const exportCode = state.exportCode;
  const copyTransferCode = useCallback(async () => {
    if (exportCode === '') return;
    try {
      if (!(await writeClipboardText(exportCode))) return;
    } catch {
      return;
    }
    markCodeCopied();
  }, [exportCode, markCodeCopied]);

  // ---- import ----

  const handleTransferScan = useCallback(
    async (text: string): Promise<boolean> => {
      if (latest.current.importBusy || scanLockRef.current) return false;
      scanLockRef.current = setTimeout(() => {
        scanLockRef.current = null;
      }, TRANSFER_SCAN_LOCK_MS);
      const code = text.trim();
      if (code === '' || latest.current.pendingPacket) return false;

      const ticket = decodeTransferRelayTicket(code);
      if (ticket) {
        send({ type: 'relayFetching' });
        try {
          const payload = await fetchTransferRelayPayload(ticket);
          send({ type: 'relayFetched' });
          return take((current) => takePacketCode(current, payload));
        } catch (error) {
          send({ type: 'importFailed', error });
          void hapticError();
          return false;
        } finally {
          send({ type: 'importBusy', busy: false });
        }
      }
      const frame = decodeTransferPartFrame(code);
      if (frame) return take((current) => takePage(current, frame));
      return take((current) => takePacketCode(current, code));
    },
    [send, take],
  );

  // Checks the code and holds every value to its rule; the preview then says what will change.
  const confirmTransferImport = useCallback(async () => {
    const { pendingPacket: packet, importBusy, importPreview, typedCode } = latest.current;
    if (!packet || importBusy || importPreview) return;
    send({ type: 'importBusy', busy: true });
    try {
      send({ type: 'previewReady', plan: await prepareTransferImport(packet, typedCode) });
    } catch (error) {
      send({ type: 'importFailed', error });
      void hapticError();
    } finally {
      send({ type: 'importBusy', busy: false });
    }
  }, [send]);

  const applyTransferImport = useCallback(async () => {
    const { importPreview: plan, importBusy } = latest.current;
    if (!plan || importBusy) return;
    send({ type: 'importBusy', busy: true });
    try {
      const { written, notStored } = await applyTransferPlan(plan);
      send({ type: 'imported', count: written, notStored });
      releaseScanLock();
      void (notStored.length > 0 ? hapticError() : hapticSuccess());
    } catch (error) {
      send({ type: 'importFailed', error });
      void hapticError();
    } finally {
      send({ type: 'importBusy', busy: false });
    }
  }, [send, releaseScanLock]);

  /** Back from the preview to the code entry, writing nothing. */
  const cancelTransferPreview = useCallback(() => send({ type: 'previewCancelled' }), [send]);

  // ---- paste ----

  const openTransferPasteModal = useCallback(async () => {
    send({ type: 'pasteOpened' });
    try {
      const clip = await readClipboardText();
      if (clip === null) return;
      const normalized = normalizeTransferCodeInput(clip);
      if (transferPrefixOf(normalized) !== null) setPasteText(normalized);
    } catch {
      // An unreadable clipboard leaves the field as it was.
    }
  }, [send, setPasteText]);

  const closeTransferPasteModal = useCallback(() => send({ type: 'pasteClosed' }), [send]);

  const submitTransferPaste = useCallback(async () => {
    if (latest.current.pasteBusy || latest.current.importBusy) return;
    const text = normalizeTransferCodeInput(latest.current.pasteText);
    if (text === '') {
      send({ type: 'pasteRefused', code: 'empty_transfer_code' });
      return;
    }
    if (transferPrefixOf(text) === null) {
      send({ type: 'pasteRefused', code: 'invalid_transfer_code' });
      return;
    }
    send({ type: 'pasteBusy', busy: true });
    try {
      if (await handleTransferScan(text)) send({ type: 'pasteClosed' });
    } finally {
      send({ type: 'pasteBusy', busy: false });
    }
  }, [send, handleTransferScan]);

  const lineText = (line: StatusLine): string => {
    const values = line.items ? { ...line.values, items: describeTransferItems(t, line.items) } : (line.values ?? {});
    return [t(line.key, values), ...(line.note ? [lineText(line.note)] : [])].join(' ');
  };
  const status = state.status ? lineText(state.status) : '';
  const {
    exportBusy,
    exportOpen,
    confirmCode,
    qrTexts,
    page,
    relayUsed,
    importOpen,
    importBusy,
    pendingPacket,
    assembly,
    typedCode,
    importPreview,
    pasteOpen,
    pasteText,
    pasteBusy,
  } = state;

  return useMemo(
    () => ({
      status,
      exportBusy,
      exportOpen,
      exportCode,
      confirmCode,
      qrTexts,
      page,
      relayUsed,
      codeCopied,
      openTransferExport,
      closeTransferExport,
      showPreviousPage,
      showNextPage,
      copyTransferCode,
      importOpen,
      importBusy,
      pendingPacket,
      assembly,
      typedCode,
      openTransferImport,
      closeTransferImportModal,
      handleTransferScan,
      setTypedCode,
      confirmTransferImport,
      importPreview,
      applyTransferImport,
      cancelTransferPreview,
      resetScan,
      syncTransferImportAssembly,
      pasteOpen,
      pasteText,
      pasteBusy,
      openTransferPasteModal,
      closeTransferPasteModal,
      setPasteText,
      submitTransferPaste,
    }),
    [
      status,
      exportBusy,
      exportOpen,
      exportCode,
      confirmCode,
      qrTexts,
      page,
      relayUsed,
      codeCopied,
      openTransferExport,
      closeTransferExport,
      showPreviousPage,
      showNextPage,
      copyTransferCode,
      importOpen,
      importBusy,
      pendingPacket,
      assembly,
      typedCode,
      openTransferImport,
      closeTransferImportModal,
      handleTransferScan,
      setTypedCode,
      confirmTransferImport,
      importPreview,
      applyTransferImport,
      cancelTransferPreview,
      resetScan,
      syncTransferImportAssembly,
      pasteOpen,
      pasteText,
      pasteBusy,
      openTransferPasteModal,
      closeTransferPasteModal,
      setPasteText,
      submitTransferPaste,
    ],
  );
}
