// Whether red envelopes are offered at this opening: the build switch, and the remote document read
// through its month cache. An answer that arrives after the flow closed or reopened changes nothing.
import { useEffect, useState } from 'react';

import { config } from '../../config';
import { fetchWithin } from '../../shared/timedFetch';
import { K, storage } from '../../storage/storage';
import {
  HONGBAO_FETCH_TIMEOUT_MS,
  monthKeyFromMs,
  parseEnvBool,
  readHongbaoCache,
  resolveHongbaoRemoteEnabled,
} from './hongbao';

/**
 * Reads config at call time, not at import, so a config value changed later counts from the next
 * render.
 */
export const hongbaoBuildSwitch = (): boolean => parseEnvBool(config.hongbaoEnabled, config.hongbaoConfigUrl !== '');

/**
 * Keeps three states apart: null while nothing is known, false for a no or a failed first read,
 * true for a yes. The effect asks the cache first and the network only when the cached answer
 * isn't fresh.
 */
export function useHongbaoGate(visible: boolean): { enabled: boolean; remoteEnabled: boolean | null } {
  const [remoteEnabled, setRemoteEnabled] = useState<boolean | null>(null);
  const build = hongbaoBuildSwitch();
  useEffect(() => {
    if (!visible || !build) return;
    // Belongs to this one effect run; the cleanup turns it off, so a late answer can't overwrite
    // the state of a newer run.
    let live = true;
    void (async () => {
      // One moment serves the freshness check, the answer and the stored month, so a fetch that
      // crosses a month's end is filed under the month it began in.
      const moment = Date.now();
      let cached: boolean | null = null;
      try {
        const read = readHongbaoCache(await storage.getItem(K.hongbaoConfigCache), moment);
        cached = read.answer;
        // An answer that is no longer fresh still shows while the new one loads.
        if (cached !== null && live) setRemoteEnabled(cached);
        if (read.fresh) return;
      } catch (error) {
        console.warn(
          '[SendFlow] Failed to read hongbao cache:',
          error instanceof Error ? error.message : String(error),
        );
        cached = null;
      }
      // State outlives a closed flow, so an answer left from an earlier opening is cleared before
      // asking anew.
      if (cached === null && live) setRemoteEnabled(null);
      try {
        const body = await fetchWithin({
          url: config.hongbaoConfigUrl,
          init: { method: 'GET', headers: { 'cache-control': 'no-cache' } },
          timeoutMs: HONGBAO_FETCH_TIMEOUT_MS,
          read: async (res) => {
            // Throwing here leads to the outer catch, so an error page is never cached as an
            // answer.
            if (!res.ok) throw new Error(`HTTP ${res.status}`);
            return (await res.json()) as unknown;
          },
        });
        // An answer for a flow that closed meanwhile is not kept: the next opening asks again.
        if (!live) return;
        const answer = resolveHongbaoRemoteEnabled(body, moment);
        await storage.setItem(
          K.hongbaoConfigCache,
          JSON.stringify({
            monthKey: monthKeyFromMs(moment),
            fetchedAt: new Date(moment).toISOString(),
            payload: body,
          }),
        );
        // Checked again because the flow may have closed during the cache write.
        if (live) setRemoteEnabled(answer);
      } catch (error) {
        console.warn(
          '[SendFlow] Failed to load hongbao config:',
          error instanceof Error ? error.message : String(error),
        );
        // A failed read counts as no only without a cached answer; an older cached yes keeps the
        // gate open.
        if (live && cached === null) setRemoteEnabled(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [visible, build]);
  const enabled = build && remoteEnabled === true;
  useEffect(() => {
    if (!visible) return;
    console.log('[SendFlow] hongbao gate', {
      envEnabled: build,
      hasConfigUrl: config.hongbaoConfigUrl !== '',
      remoteEnabled,
      enabled,
    });
  }, [visible, remoteEnabled, enabled, build]);
  return { enabled, remoteEnabled };
}
