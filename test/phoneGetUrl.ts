// In node, ethers sends node calls through node's http module, whose time-out is a socket idle timer that
// fake timers cannot move. The phone's build reads through fetch with an abort signal and a timer; tests
// of a node call's time limit switch to that reader, with node's fetch behind it.
import path from 'node:path';
import { FetchRequest, type FetchGetUrlFunc } from 'ethers';
import { useNodeFetch } from './nodeFetch';

export const phoneGetUrl = (
  require(path.join(path.dirname(require.resolve('ethers')), 'utils', 'geturl-browser.js')) as {
    getUrl: FetchGetUrlFunc;
  }
).getUrl;

/** Call at the top of a test file or describe block: ethers reads as on the phone while its tests run. */
export function usePhoneGetUrl(): void {
  const original = FetchRequest.createGetUrlFunc();
  useNodeFetch();
  beforeAll(() => FetchRequest.registerGetUrl(phoneGetUrl));
  afterAll(() => FetchRequest.registerGetUrl(original));
}
