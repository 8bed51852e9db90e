// The page's QR scan: at most one at a time, ended by a code, the close button, the runner going away,
// or 180000 ms without a code.

export const SCAN_TIMEOUT_MS = 180000;
export const DEFAULT_SCAN_TITLE = 'Scan QR Code';

export type ScanControllerDeps = {
  ensurePermission: () => Promise<boolean>;
  show: (title: string) => void;
  hide: () => void;
  timeoutMs?: number;
};

export type ScanController = {
  request: (prompt: string | undefined) => Promise<string>;
  /** A code the camera read; ignored while no scan is pending. */
  codeRead: (data: string) => void;
  cancel: () => void;
};

type Pending = { resolve: (data: string) => void; reject: (error: Error) => void };

export function createScanController(deps: ScanControllerDeps): ScanController {
  let pending: Pending | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Clearing is harmless when no timer runs, so this may be called both before a scan is armed and
  // after it ends.
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // The one way a pending scan finishes. The timer and the slot are cleared and the view hidden
  // before the promise settles, so a caller that resumes finds the slot free and can ask again at
  // once.
  const end = (settle: (p: Pending) => void) => {
    const current = pending;
    stopTimer();
    pending = null;
    deps.hide();
    if (current) settle(current);
  };

  return {
    async request(prompt) {
      if (pending) throw new Error('Scan already in progress');
      if (!(await deps.ensurePermission())) throw new Error('Camera permission denied');
      // Checked again because two requests can both pass the first check while waiting for
      // permission. The first to resume takes the slot; without this line the second would
      // overwrite it and the first promise would never settle.
      if (pending) throw new Error('Scan already in progress');
      return new Promise<string>((resolve, reject) => {
        const mine: Pending = { resolve, reject };
        pending = mine;
        deps.show(prompt && prompt !== '' ? prompt : DEFAULT_SCAN_TITLE);
        stopTimer();
        timer = setTimeout(() => {
          // The timer ends only the scan that armed it, compared by identity.
          if (pending === mine) end((p) => p.reject(new Error('Scan timed out')));
        }, deps.timeoutMs ?? SCAN_TIMEOUT_MS);
      });
    },
    codeRead(data) {
      if (!pending) return;
      end((p) => p.resolve(data));
    },
    cancel() {
      if (!pending) {
        stopTimer();
        deps.hide();
        return;
      }
      end((p) => p.reject(new Error('Scan cancelled')));
    },
  };
}
