// The device transfer's state as plain data and the events that move it: export, import (scanned,
// typed or pasted codes, pages, relay tickets, then the preview of what the import changes) and paste. Failures arrive as codes; only the status
// line turns them into text. The hook in transferState.ts runs the work and feeds these functions.
import { errorText } from '../../shared/guards';
import {
  addTransferPart,
  completeTransferAssembly,
  decodeTransferPacket,
  type decodeTransferPartFrame,
  type TransferAssembly,
  type TransferPacket,
} from './transferCodec';
import type { TransferLeftOut, TransferPlan } from './transferData';
import { transferErrorCode, type TransferErrorCode } from './transferError';

export const CONFIRM_CODE_DIGITS = 6;

export type StatusLine = {
  key: string;
  values?: Record<string, string | number>;
  /** Values or records the line names, described in the current language as its "items". */
  items?: readonly TransferLeftOut[];
  /** A second sentence after the first, such as what an export left out. */
  note?: StatusLine;
};

export type TransferState = {
  status: StatusLine | null;
  exportBusy: boolean;
  exportOpen: boolean;
  /** What "Copy transfer code" copies: the packet code, or the ticket code when the relay took it. */
  exportCode: string;
  confirmCode: string;
  qrTexts: readonly string[];
  page: number;
  relayUsed: boolean;
  importOpen: boolean;
  importBusy: boolean;
  pendingPacket: TransferPacket | null;
  assembly: TransferAssembly | null;
  typedCode: string;
  /** What the checked packet will change, waiting for the user's yes; nothing is written before. */
  importPreview: TransferPlan | null;
  pasteOpen: boolean;
  pasteText: string;
  pasteBusy: boolean;
};

export const INITIAL_TRANSFER_STATE: TransferState = Object.freeze({
  status: null,
  exportBusy: false,
  exportOpen: false,
  exportCode: '',
  confirmCode: '',
  qrTexts: [],
  page: 0,
  relayUsed: false,
  importOpen: false,
  importBusy: false,
  pendingPacket: null,
  assembly: null,
  typedCode: '',
  importPreview: null,
  pasteOpen: false,
  pasteText: '',
  pasteBusy: false,
});

export type ExportResult = {
  code: string;
  confirmCode: string;
  frames: readonly string[];
  relay: boolean;
  itemCount: number;
  /** Values the export left out, since their stored form is not one a phone accepts. */
  leftOut: readonly TransferLeftOut[];
  /** Why the relay could not take a code too long for the pages; null when it did or was not needed. */
  relayFailure: string | null;
};

export type TransferEvent =
  | { type: 'exportStarted' }
  | { type: 'exportReady'; result: ExportResult }
  | { type: 'exportFailed'; error: unknown }
  | { type: 'exportClosed' }
  | { type: 'pageTurned'; by: -1 | 1 }
  | { type: 'importOpened' }
  | { type: 'importClosed' }
  | { type: 'scanReset'; clearStatus: boolean }
  | { type: 'assemblySet'; assembly: TransferAssembly | null }
  | { type: 'typedCodeChanged'; text: string }
  | { type: 'importBusy'; busy: boolean }
  | { type: 'relayFetching' }
  | { type: 'relayFetched' }
  | { type: 'importFailed'; error: unknown }
  | { type: 'previewReady'; plan: TransferPlan }
  | { type: 'previewCancelled' }
  | { type: 'imported'; count: number; notStored: readonly string[] }
  | { type: 'pasteOpened' }
  | { type: 'pasteClosed' }
  | { type: 'pasteTextChanged'; text: string }
  | { type: 'pasteBusy'; busy: boolean }
  | { type: 'pasteRefused'; code: TransferErrorCode };

const importFailed = (message: string): StatusLine => ({ key: 'settings.transfer.importFailed', values: { message } });

/** What each transfer failure tells the user, in English until the catalogs have these lines. */
const TRANSFER_ERROR_TEXT: Record<TransferErrorCode, string> = {
  transfer_confirm_code_required: 'Enter the 6-digit confirmation code from your old phone.',
  transfer_confirm_code_mismatch: 'Confirmation code does not match. Please try again.',
  transfer_confirm_metadata_missing: 'This transfer code is incomplete. Make a new transfer on the old phone.',
  unsupported_transfer_version:
    'This transfer comes from another version of the app. Update both phones, then make a new transfer.',
  transfer_data_invalid: 'The transfer data is damaged or incomplete. Make a new transfer on the old phone.',
  transfer_too_large: 'This transfer is too large to import.',
  transfer_relay_not_configured: 'Cloud transfer is not set up in this app. Use the multi-page QR instead.',
  transfer_relay_insecure: 'The transfer service address is not secure, so it was not contacted.',
  transfer_relay_timeout: 'The transfer service did not answer in time. Check your connection and try again.',
  transfer_relay_untrusted: 'This transfer code names an unknown service, so it was not contacted.',
  transfer_relay_payload_invalid: 'The transfer service sent damaged data. Make a new transfer on the old phone.',
  transfer_relay_redirect: 'The transfer service sent the download elsewhere, so it was stopped.',
  transfer_relay_answer_too_large: 'The transfer service sent more data than a transfer can hold.',
  invalid_transfer_code: 'This is not a transfer code. Copy the whole code shown on the old phone.',
  empty_transfer_code: 'Paste the transfer code from the old phone first.',
};

/** The readable line of a transfer failure; the two confirmation-code lines are in the catalogs. */
export function transferErrorStatus(code: TransferErrorCode): StatusLine {
  if (code === 'transfer_confirm_code_required') return { key: 'settings.transfer.confirmCodeRequired' };
  if (code === 'transfer_confirm_code_mismatch') return { key: 'settings.transfer.confirmCodeMismatch' };
  return { key: `settings.transfer.errors.${code}`, values: { defaultValue: TRANSFER_ERROR_TEXT[code] } };
}

/**
 * The status line of a failed import. A transfer code gets its readable line; a failed request (the
 * network library's own text) a line of its own; a relay's refusal is shown as it reads.
 */
export function importFailureStatus(error: unknown): StatusLine {
  const code = transferErrorCode(error);
  if (code) return transferErrorStatus(code);
  if (error instanceof TypeError)
    return {
      key: 'settings.transfer.errors.unreachable',
      values: { defaultValue: 'The transfer service could not be reached. Check your connection and try again.' },
    };
  return importFailed(errorText(error, 'transfer_import_failed'));
}

function exportReadyStatus({ frames, relay, itemCount: count, leftOut, relayFailure }: ExportResult): StatusLine {
  const note: StatusLine | undefined =
    leftOut.length > 0
      ? {
          key: 'settings.transfer.exportLeftOut',
          values: { defaultValue: 'Not included, since their stored form is not one a phone accepts: {{items}}.' },
          items: leftOut,
        }
      : undefined;
  if (relayFailure !== null) return { key: 'settings.transfer.relayFallback', values: { message: relayFailure }, note };
  if (relay) return { key: 'settings.transfer.relayReady', values: { count }, note };
  if (frames.length > 1)
    return { key: 'settings.transfer.exportReadyParts', values: { count, parts: frames.length }, note };
  return { key: 'settings.transfer.exportReady', values: { count }, note };
}

/** The import dialog emptied: no pending packet, no pages, no typed code, no paste. */
function importReset(state: TransferState): TransferState {
  return {
    ...state,
    pendingPacket: null,
    assembly: null,
    typedCode: '',
    importPreview: null,
    importBusy: false,
    pasteBusy: false,
    pasteOpen: false,
    pasteText: '',
  };
}

export function transferReducer(state: TransferState, event: TransferEvent): TransferState {
  switch (event.type) {
    case 'exportStarted':
      return { ...state, exportBusy: true, status: null, relayUsed: false };
    case 'exportReady': {
      const { result } = event;
      return {
        ...state,
        exportBusy: false,
        exportCode: result.code,
        confirmCode: result.confirmCode,
        qrTexts: result.frames,
        page: 0,
        relayUsed: result.relay,
        exportOpen: true,
        status: exportReadyStatus(result),
      };
    }
    case 'exportFailed':
      return {
        ...state,
        exportBusy: false,
        status: {
          key: 'settings.transfer.exportFailed',
          values: { message: transferErrorCode(event.error) ?? errorText(event.error, 'transfer_export_failed') },
        },
      };
    case 'exportClosed':
      return { ...state, exportOpen: false };
    case 'pageTurned':
      return { ...state, page: Math.max(0, Math.min(state.qrTexts.length - 1, state.page + event.by)) };
    case 'importOpened':
      return { ...importReset(state), status: null, importOpen: true };
    case 'importClosed':
      return { ...importReset(state), importOpen: false };
    case 'scanReset':
      return {
        ...state,
        pendingPacket: null,
        assembly: null,
        typedCode: '',
        importPreview: null,
        status: event.clearStatus ? null : state.status,
      };
    case 'assemblySet':
      return { ...state, assembly: event.assembly };
    case 'typedCodeChanged':
      return { ...state, typedCode: event.text.replace(/\D/g, '').slice(0, CONFIRM_CODE_DIGITS) };
    case 'importBusy':
      return { ...state, importBusy: event.busy };
    case 'relayFetching':
      return { ...state, importBusy: true, status: { key: 'settings.transfer.relayFetching' } };
    case 'relayFetched':
      return { ...state, status: { key: 'settings.transfer.relayFetched' } };
    case 'importFailed':
      return { ...state, status: importFailureStatus(event.error) };
    case 'previewReady':
      return {
        ...state,
        importPreview: event.plan,
        status: {
          key: 'settings.transfer.previewPrompt',
          values: { defaultValue: 'Check what this import changes, then import it.' },
        },
      };
    case 'previewCancelled':
      return { ...state, importPreview: null, status: null };
    case 'imported': {
      const note: StatusLine | undefined =
        event.notStored.length > 0
          ? {
              key: 'settings.transfer.notStored',
              values: { defaultValue: 'This phone could not store {{items}}: they last only until the app closes.' },
              items: event.notStored.map((key) => ({ key })),
            }
          : undefined;
      return {
        ...importReset(state),
        importOpen: false,
        status: { key: 'settings.transfer.imported', values: { count: event.count }, note },
      };
    }
    case 'pasteOpened':
      return { ...state, pasteOpen: true };
    case 'pasteClosed':
      return { ...state, pasteOpen: false };
    case 'pasteTextChanged':
      return { ...state, pasteText: event.text };
    case 'pasteBusy':
      return { ...state, pasteBusy: event.busy };
    case 'pasteRefused':
      return { ...state, status: transferErrorStatus(event.code) };
  }
}

/** What reading one code did: the new state, and whether the code was taken. */
export type ScanStep = { state: TransferState; accepted: boolean };

/** A whole packet code: held for confirmation, or refused. */
export function takePacketCode(state: TransferState, code: string): ScanStep {
  const packet = decodeTransferPacket(code);
  if (!packet) return { state: { ...state, status: transferErrorStatus('invalid_transfer_code') }, accepted: false };
  return {
    // The code step draws its own prompt: a status line saying the same would show it twice.
    state: { ...state, assembly: null, pendingPacket: packet, status: null },
    accepted: true,
  };
}

/** One page of a multi-page code: added, and once all pages are there, read as a packet code. */
export function takePage(
  state: TransferState,
  frame: NonNullable<ReturnType<typeof decodeTransferPartFrame>>,
): ScanStep {
  const next = addTransferPart(state.assembly, frame);
  const progress: TransferState = {
    ...state,
    assembly: next,
    status: { key: 'settings.transfer.scanProgress', values: { current: next.parts.size, total: next.total } },
  };
  const outcome = completeTransferAssembly(next);
  if (outcome.kind === 'incomplete') return { state: progress, accepted: true };
  if (outcome.kind === 'mismatch') {
    return {
      state: { ...progress, assembly: null, status: { key: 'settings.transfer.chunkMismatch' } },
      accepted: false,
    };
  }
  return takePacketCode({ ...progress, assembly: null }, outcome.code);
}
