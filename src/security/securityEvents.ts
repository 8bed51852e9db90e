// In-memory signals from the security screens to the shell, which holds the lock state: the screens sit
// deep inside sheets and must not wait for the next start for their changes to count.

type Listener<T> = (value: T) => void;

function listenerSet<T>(tag: string) {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T): void {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          // One failing listener must not keep the news from the others.
          console.warn(`[securityEvents] ${tag} listener failed`, {
            error: error instanceof Error ? error.message : 'unknown',
          });
        }
      }
    },
  };
}

const walletReset = listenerSet<void>('walletReset');
const autoLockMinutes = listenerSet<number>('autoLockMinutes');

/** Called once the wallet and the credential record are wiped and the user has left the reset dialog. */
export function onWalletReset(listener: () => void): () => void {
  return walletReset.add(listener);
}

export function emitWalletReset(): void {
  walletReset.emit();
}

/** Called with the new auto-lock minutes once they are stored. */
export function onAutoLockMinutesChange(listener: (minutes: number) => void): () => void {
  return autoLockMinutes.add(listener);
}

export function emitAutoLockMinutesChange(minutes: number): void {
  autoLockMinutes.emit(minutes);
}
