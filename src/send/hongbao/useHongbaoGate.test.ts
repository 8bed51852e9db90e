/*
 * Runs the gate hook against a local HTTP service that serves the switch document, with the config
 * pointed at it for the whole suite and put back afterwards. Each test sets its own reply, starts
 * with an empty month cache and runs on fake timers, so a stalled reply reaches its limit without
 * a real wait. A yes must open the gate and be stored; a stall must end as no and leave the cache
 * empty, so that the next opening asks again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { startFakeService, type FakeService } from '../../../test/fakeHttpService';
import { useNodeFetch } from '../../../test/nodeFetch';
import { settleUntil } from '../../../test/screen';
import { config } from '../../config';
import { K, storage } from '../../storage/storage';
import { HONGBAO_FETCH_TIMEOUT_MS } from './hongbao';
import { useHongbaoGate } from './useHongbaoGate';

useNodeFetch();
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

const saved = { url: config.hongbaoConfigUrl, enabled: config.hongbaoEnabled };
let service: FakeService;
beforeAll(async () => {
  service = await startFakeService(() => ({ json: true }));
  config.hongbaoConfigUrl = `${service.url}/config/hongbao.json`;
  config.hongbaoEnabled = '1';
});
afterAll(async () => {
  config.hongbaoConfigUrl = saved.url;
  config.hongbaoEnabled = saved.enabled;
  await service.close();
});
beforeEach(async () => {
  await storage.removeItem(K.hongbaoConfigCache);
  // Node's sockets and streams depend on these two, so faking them too could keep the local
  // requests from ever finishing.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});
afterEach(() => jest.useRealTimers());

describe('the red-envelope switch read', () => {
  it('opens the gate on a yes and keeps the answer for the month', async () => {
    service.handle(() => ({ json: true }));
    const { result } = renderHook(() => useHongbaoGate(true));
    await settleUntil(() => result.current.enabled);
    const cached = JSON.parse((await storage.getItem(K.hongbaoConfigCache)) ?? 'null') as { payload: unknown };
    expect(cached.payload).toBe(true);
  });

  it.each([{ hang: 'before-head' as const }, { hang: 'mid-body' as const }])(
    'a service that stalls ($hang) counts as no once its limit has passed, and nothing is cached',
    async ({ hang }) => {
      service.handle(() => ({ hang }));
      const asked = service.requests.length;
      const { result } = renderHook(() => useHongbaoGate(true));
      // The clock moves only once the request has arrived; advanced earlier, it could run past the
      // limit before the limit's timer exists.
      await settleUntil(() => service.requests.length > asked);
      expect(result.current.remoteEnabled).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(HONGBAO_FETCH_TIMEOUT_MS));
      await settleUntil(() => result.current.remoteEnabled === false);
      expect(result.current.enabled).toBe(false);
      expect(await storage.getItem(K.hongbaoConfigCache)).toBeNull();
    },
  );
});
