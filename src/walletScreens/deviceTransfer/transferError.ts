// The device transfer's own failures, each a code the screens decide on. The code is also the error's
// message, which the status line shows as it always has.

export type TransferErrorCode =
  | 'transfer_confirm_code_required'
  | 'transfer_confirm_code_mismatch'
  | 'transfer_confirm_metadata_missing'
  | 'unsupported_transfer_version'
  | 'transfer_data_invalid'
  | 'transfer_too_large'
  | 'transfer_relay_not_configured'
  | 'transfer_relay_insecure'
  | 'transfer_relay_timeout'
  | 'transfer_relay_untrusted'
  | 'transfer_relay_payload_invalid'
  | 'transfer_relay_redirect'
  | 'transfer_relay_answer_too_large'
  | 'invalid_transfer_code'
  | 'empty_transfer_code';

export class TransferError extends Error {
  readonly code: TransferErrorCode;
  constructor(code: TransferErrorCode) {
    super(code);
    this.name = 'TransferError';
    this.code = code;
  }
}

/** The code of a transfer failure; null for anything else (a relay's refusal, a store failure). */
export function transferErrorCode(error: unknown): TransferErrorCode | null {
  return error instanceof TransferError ? error.code : null;
}
