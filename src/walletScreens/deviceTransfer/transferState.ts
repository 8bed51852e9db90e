// The device transfer's state and operations, held by the settings sheet for as long as the sheet lives
// (its dialogs come and go with the sheet's content, this state does not). The camera reports a visible
// code many times a second, so everything a scan decides on is read from refs, never from a render's
// possibly stale copy.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { hapticError, hapticSuccess, readClipboardText, writeClipboardText } from '../../ui/facilities';
import {
  addTransferPart,
  buildTransferQrFrames,
  completeTransferAssembly,
  decodeTransferPacket,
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
import { createTransferRelayTicket, fetchTransferRelayPayload } from './transferRelay';

/** How long the scanner stays shut after each accepted report. */
export const TRANSFER_SCAN_LOCK_MS = 450;
/** How long "Copied!" shows after a copy. */
export const TRANSFER_COPIED_MS = 1200;
const CONFIRM_CODE_DIGITS = 6;

type StatusLine = {
  key: string;
  values?: Record<string, string | number>;
  /** A second sentence after the first, such as what an export left out. */
  note?: StatusLine;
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

function errorText(error: unknown, fallback: string): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

const importFailed = (message: string): StatusLine => ({ key: 'settings.transfer.importFailed', values: { message } });

export function useDeviceTransfer(): DeviceTransfer {
  const { t } = useTranslation();
  const [statusLine, setStatusLine] = useState<StatusLine | null>(null);

  const [exportBusy, setExportBusy] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [exportCode, setExportCode] = useState('');
  const [confirmCode, setConfirmCode] = useState('');
  const [qrTexts, setQrTexts] = useState<readonly string[]>([]);
  const [page, setPage] = useState(0);
  const [relayUsed, setRelayUsed] = useState(false);
  const [codeCopied, setCodeCopied] = useState(false);

  const [importOpen, setImportOpen] = useState(false);
  const [importBusy, setImportBusyState] = useState(false);
  const [pendingPacket, setPendingState] = useState<TransferPacket | null>(null);
  const [assembly, setAssemblyState] = useState<TransferAssembly | null>(null);
  const [typedCode, setTypedCodeState] = useState('');
  const [importPreview, setPreviewState] = useState<TransferPlan | null>(null);

  const [pasteOpen, setPasteOpen] = useState(false);
  const [pasteText, setPasteTextState] = useState('');
  const [pasteBusy, setPasteBusyState] = useState(false);

  const exportBusyRef = useRef(false);
  const importBusyRef = useRef(false);
  const pasteBusyRef = useRef(false);
  const pendingRef = useRef<TransferPacket | null>(null);
  const assemblyRef = useRef<TransferAssembly | null>(null);
  const typedCodeRef = useRef('');
  const previewRef = useRef<TransferPlan | null>(null);
  const pasteTextRef = useRef('');
  const scanLockRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copiedTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (scanLockRef.current) clearTimeout(scanLockRef.current);
      if (copiedTimerRef.current) clearTimeout(copiedTimerRef.current);
    },
    [],
  );

  const setImportBusy = useCallback((busy: boolean) => {
    importBusyRef.current = busy;
    setImportBusyState(busy);
  }, []);
  const setPasteBusy = useCallback((busy: boolean) => {
    pasteBusyRef.current = busy;
    setPasteBusyState(busy);
  }, []);
  const setPending = useCallback((packet: TransferPacket | null) => {
    pendingRef.current = packet;
    setPendingState(packet);
  }, []);
  const setPreview = useCallback((plan: TransferPlan | null) => {
    previewRef.current = plan;
    setPreviewState(plan);
  }, []);
  const syncTransferImportAssembly = useCallback((next: TransferAssembly | null) => {
    assemblyRef.current = next;
    setAssemblyState(next);
  }, []);
  const setTypedCode = useCallback((text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, CONFIRM_CODE_DIGITS);
    typedCodeRef.current = digits;
    setTypedCodeState(digits);
  }, []);
  const setPasteText = useCallback((text: string) => {
    pasteTextRef.current = text;
    setPasteTextState(text);
  }, []);

  const releaseScanLock = useCallback(() => {
    if (scanLockRef.current) clearTimeout(scanLockRef.current);
    scanLockRef.current = null;
  }, []);

  const resetScan = useCallback(
    (options?: { clearStatus?: boolean }) => {
      setPending(null);
      setPreview(null);
      syncTransferImportAssembly(null);
      setTypedCode('');
      if (options?.clearStatus) setStatusLine(null);
    },
    [setPending, setPreview, syncTransferImportAssembly, setTypedCode],
  );

  const resetImport = useCallback(() => {
    resetScan();
    setImportBusy(false);
    setPasteBusy(false);
    setPasteOpen(false);
    setPasteText('');
    releaseScanLock();
  }, [resetScan, setImportBusy, setPasteBusy, setPasteText, releaseScanLock]);

  const closeTransferImportModal = useCallback(() => {
    setImportOpen(false);
    resetImport();
  }, [resetImport]);

  const openTransferImport = useCallback(() => {
    setStatusLine(null);
    resetImport();
    setImportOpen(true);
  }, [resetImport]);

  // ---- export ----

  const openTransferExport = useCallback(async () => {
    if (exportBusyRef.current) return;
    exportBusyRef.current = true;
    setExportBusy(true);
    setStatusLine(null);
    setRelayUsed(false);
    try {
      const built = await buildTransferPacket();
      // No importer takes a code longer than every page full, whether it travels by pages or by the relay.
      if (built.code.length > transferMaxCodeChars) throw new Error('transfer_too_large');
      let frames = buildTransferQrFrames(built.code);
      let code = built.code;
      let relay = false;
      let fallback: string | null = null;
      if (frames.length > transferMaxQrPages) {
        try {
          code = encodeTransferRelayTicket(await createTransferRelayTicket(built.code));
          frames = [code];
          relay = true;
        } catch (error) {
          // Pages beyond the most any importer accepts would be a transfer that can never arrive.
          if (frames.length > transferMaxPartTotal) throw new Error('transfer_too_large');
          fallback = errorText(error, 'transfer_relay_failed');
        }
      }
      setExportCode(code);
      setConfirmCode(built.confirmCode);
      setQrTexts(frames);
      setPage(0);
      setRelayUsed(relay);
      setExportOpen(true);
      const count = built.itemCount;
      const note: StatusLine | undefined =
        built.leftOut.length > 0
          ? {
              key: 'settings.transfer.exportLeftOut',
              values: {
                items: describeTransferItems(t, built.leftOut),
                defaultValue: 'Not included, since their stored form is not one a phone accepts: {{items}}.',
              },
            }
          : undefined;
      if (fallback !== null)
        setStatusLine({ key: 'settings.transfer.relayFallback', values: { message: fallback }, note });
      else if (relay) setStatusLine({ key: 'settings.transfer.relayReady', values: { count }, note });
      else if (frames.length > 1)
        setStatusLine({ key: 'settings.transfer.exportReadyParts', values: { count, parts: frames.length }, note });
      else setStatusLine({ key: 'settings.transfer.exportReady', values: { count }, note });
    } catch (error) {
      setStatusLine({
        key: 'settings.transfer.exportFailed',
        values: { message: errorText(error, 'transfer_export_failed') },
      });
    } finally {
      exportBusyRef.current = false;
      setExportBusy(false);
    }
  }, [t]);

  const closeTransferExport = useCallback(() => setExportOpen(false), []);
  const showPreviousPage = useCallback(() => setPage((p) => Math.max(0, p - 1)), []);
  const showNextPage = useCallback(() => setPage((p) => Math.min(qrTexts.length - 1, p + 1)), [qrTexts.length]);

  const copyTransferCode = useCallback(async () => {
    if (exportCode === '') return;
    try {
      if (!(await writeClipboardText(exportCode))) return;
    } catch {
      return;
    }
    setCodeCopied(true);
    if (copiedTimerRef.current) clearTimeout(copiedTimerRef.current);
    copiedTimerRef.current = setTimeout(() => setCodeCopied(false), TRANSFER_COPIED_MS);
  }, [exportCode]);

  // ---- import ----

  const takePacketCode = useCallback(
    (code: string): boolean => {
      const packet = decodeTransferPacket(code);
      if (!packet) {
        setStatusLine(importFailed('invalid_transfer_code'));
        return false;
      }
      syncTransferImportAssembly(null);
      setPending(packet);
      setStatusLine({ key: 'settings.transfer.confirmPrompt' });
      return true;
    },
    [setPending, syncTransferImportAssembly],
  );

  const takePage = useCallback(
    (frame: NonNullable<ReturnType<typeof decodeTransferPartFrame>>): boolean => {
      const next = addTransferPart(assemblyRef.current, frame);
      syncTransferImportAssembly(next);
      setStatusLine({ key: 'settings.transfer.scanProgress', values: { current: next.parts.size, total: next.total } });
      const outcome = completeTransferAssembly(next);
      if (outcome.kind === 'incomplete') return true;
      syncTransferImportAssembly(null);
      if (outcome.kind === 'mismatch') {
        setStatusLine({ key: 'settings.transfer.chunkMismatch' });
        return false;
      }
      return takePacketCode(outcome.code);
    },
    [syncTransferImportAssembly, takePacketCode],
  );

  const handleTransferScan = useCallback(
    async (text: string): Promise<boolean> => {
      if (importBusyRef.current || scanLockRef.current) return false;
      scanLockRef.current = setTimeout(() => {
        scanLockRef.current = null;
      }, TRANSFER_SCAN_LOCK_MS);
      const code = text.trim();
      if (code === '' || pendingRef.current) return false;

      const ticket = decodeTransferRelayTicket(code);
      if (ticket) {
        setImportBusy(true);
        setStatusLine({ key: 'settings.transfer.relayFetching' });
        try {
          const payload = await fetchTransferRelayPayload(ticket);
          setStatusLine({ key: 'settings.transfer.relayFetched' });
          return takePacketCode(payload);
        } catch (error) {
          setStatusLine(importFailed(errorText(error, 'transfer_import_failed')));
          void hapticError();
          return false;
        } finally {
          setImportBusy(false);
        }
      }
      const frame = decodeTransferPartFrame(code);
      if (frame) return takePage(frame);
      return takePacketCode(code);
    },
    [setImportBusy, takePacketCode, takePage],
  );

  // Checks the code and holds every value to its rule; the preview then says what will change.
  const confirmTransferImport = useCallback(async () => {
    const packet = pendingRef.current;
    if (!packet || importBusyRef.current || previewRef.current) return;
    setImportBusy(true);
    try {
      setPreview(await prepareTransferImport(packet, typedCodeRef.current));
      setStatusLine({
        key: 'settings.transfer.previewPrompt',
        values: { defaultValue: 'Check what this import changes, then import it.' },
      });
    } catch (error) {
      const message = errorText(error, 'transfer_import_failed');
      if (message === 'transfer_confirm_code_required') setStatusLine({ key: 'settings.transfer.confirmCodeRequired' });
      else if (message === 'transfer_confirm_code_mismatch')
        setStatusLine({ key: 'settings.transfer.confirmCodeMismatch' });
      else setStatusLine(importFailed(message));
      void hapticError();
    } finally {
      setImportBusy(false);
    }
  }, [setImportBusy, setPreview]);

  const applyTransferImport = useCallback(async () => {
    const plan = previewRef.current;
    if (!plan || importBusyRef.current) return;
    setImportBusy(true);
    try {
      const { written, notStored } = await applyTransferPlan(plan);
      const note: StatusLine | undefined =
        notStored.length > 0
          ? {
              key: 'settings.transfer.notStored',
              values: {
                items: describeTransferItems(
                  t,
                  notStored.map((key) => ({ key })),
                ),
                defaultValue: 'This phone could not store {{items}}: they last only until the app closes.',
              },
            }
          : undefined;
      setStatusLine({ key: 'settings.transfer.imported', values: { count: written }, note });
      void (notStored.length > 0 ? hapticError() : hapticSuccess());
      closeTransferImportModal();
    } catch (error) {
      setStatusLine(importFailed(errorText(error, 'transfer_import_failed')));
      void hapticError();
    } finally {
      setImportBusy(false);
    }
  }, [setImportBusy, closeTransferImportModal, t]);

  const cancelTransferPreview = useCallback(() => {
    setPreview(null);
    setStatusLine({ key: 'settings.transfer.confirmPrompt' });
  }, [setPreview]);

  // ---- paste ----

  const openTransferPasteModal = useCallback(async () => {
    setPasteOpen(true);
    try {
      const clip = await readClipboardText();
      if (clip === null) return;
      const normalized = normalizeTransferCodeInput(clip);
      if (transferPrefixOf(normalized) !== null) setPasteText(normalized);
    } catch {
      // An unreadable clipboard leaves the field as it was.
    }
  }, [setPasteText]);

  const closeTransferPasteModal = useCallback(() => setPasteOpen(false), []);

  const submitTransferPaste = useCallback(async () => {
    if (pasteBusyRef.current || importBusyRef.current) return;
    const text = normalizeTransferCodeInput(pasteTextRef.current);
    if (text === '') {
      setStatusLine(importFailed('empty_transfer_code'));
      return;
    }
    if (transferPrefixOf(text) === null) {
      setStatusLine(importFailed('invalid_transfer_code'));
      return;
    }
    setPasteBusy(true);
    try {
      if (await handleTransferScan(text)) setPasteOpen(false);
    } finally {
      setPasteBusy(false);
    }
  }, [handleTransferScan, setPasteBusy]);

  const lineText = (line: StatusLine): string =>
    [t(line.key, line.values ?? {}), ...(line.note ? [lineText(line.note)] : [])].join(' ');
  const status = statusLine ? lineText(statusLine) : '';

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
