import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { verifyMessage } from 'ethers';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearWalletInMemory, importMnemonic } from '../../wallet/wallet';
import { MiniAppRunner } from './MiniAppRunner';
import { MINI_APPS } from '../miniApps';
import { camera } from '../../../test/nativeModules';

type WebViewProps = {
  injectedJavaScript: string;
  setSupportMultipleWindows: boolean;
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
};

const mockWeb: { props: WebViewProps | null; posted: string[] } = { props: null, posted: [] };

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef((props: WebViewProps, ref: unknown) => {
    mockWeb.props = props;
    useImperativeHandle(ref, () => ({ postMessage: (text: string) => mockWeb.posted.push(text) }));
    return <View testID="web-view" />;
  });
  return { WebView };
});

const app = MINI_APPS[0]!;
const PHRASE = 'test test test test test test test test test test test junk';

function renderRunner(onClose = jest.fn()) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MiniAppRunner app={app} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

function renderRunnerWithUnmount() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MiniAppRunner app={app} onClose={jest.fn()} />
    </SafeAreaProvider>,
  );
}

const tokenOf = (script: string) => /var token = "([0-9a-fx]+)"/.exec(script)?.[1] ?? '';

beforeEach(() => {
  camera.permission = { granted: true, status: 'granted' };
  mockWeb.props = null;
  mockWeb.posted = [];
  importMnemonic(PHRASE);
});
afterEach(() => clearWalletInMemory());

it('loads only the registry origins in one window, and goes back by its arrow', async () => {
  const onClose = renderRunner();
  expect(screen.getByText('Proof of Human')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  const props = mockWeb.props!;
  expect(props.setSupportMultipleWindows).toBe(false);
  expect(props.onShouldStartLoadWithRequest({ url: `${app.entryUrl}next?x=1` })).toBe(true);
  expect(props.onShouldStartLoadWithRequest({ url: 'https://evil.example/phish' })).toBe(false);
  expect(props.onShouldStartLoadWithRequest({ url: 'javascript:alert(1)' })).toBe(false);
  act(() => props.onLoadEnd());
  expect(mockWeb.posted.map((p) => JSON.parse(p))).toEqual([
    { type: 'ready', permissions: ['readAddress', 'sign', 'poh'] },
  ]);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onClose).toHaveBeenCalled();
});

it('asks before signing, showing the page origin and the message, and replies with the signature', async () => {
  renderRunner();
  const props = mockWeb.props!;
  const token = tokenOf(props.injectedJavaScript);
  expect(token).toMatch(/^0x[0-9a-f]{32}$/);
  act(() => props.onLoadEnd());
  mockWeb.posted.length = 0;
  await act(async () => {
    props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ id: '1_ab', method: 'signMessage', params: { message: 'I am human' }, token }),
        url: app.entryUrl,
      },
    });
  });
  expect(await screen.findByText('Signature request')).toBeTruthy();
  expect(screen.getByText(`Proof of Human · ${new URL(app.entryUrl).origin}`)).toBeTruthy();
  expect(screen.getByText('I am human')).toBeTruthy();
  expect(mockWeb.posted).toEqual([]);
  await act(async () => {
    fireEvent.press(screen.getByText('Sign'));
  });
  const reply = JSON.parse(mockWeb.posted[0]!) as { id: string; result: { signature: string } };
  expect(reply.id).toBe('1_ab');
  expect(verifyMessage('I am human', reply.result.signature)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
});

it('drops a message posted without the secret, as a subframe would', async () => {
  renderRunner();
  const props = mockWeb.props!;
  await act(async () => {
    props.onMessage({ nativeEvent: { data: JSON.stringify({ id: '1', method: 'getAddress' }), url: app.entryUrl } });
  });
  expect(mockWeb.posted).toEqual([]);
});

it('shows a second signature request only after the first is answered, and answers both under their ids', async () => {
  const { unmount } = renderRunnerWithUnmount();
  const props = mockWeb.props!;
  const token = tokenOf(props.injectedJavaScript);
  act(() => props.onLoadEnd());
  mockWeb.posted.length = 0;
  const send = (id: string, message: string) =>
    props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ id, method: 'signMessage', params: { message }, token }),
        url: app.entryUrl,
      },
    });
  await act(async () => {
    send('1_a', 'Log in to Market');
    send('2_b', 'Send everything');
    send('3_c', 'Third');
  });
  expect(screen.getByText('Log in to Market')).toBeTruthy();
  expect(screen.queryByText('Send everything')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByText('Sign'));
  });
  const first = JSON.parse(mockWeb.posted[0]!) as { id: string; result: { signature: string } };
  expect(first.id).toBe('1_a');
  expect(verifyMessage('Log in to Market', first.result.signature)).toBe('0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
  expect(screen.getByText('Send everything')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Reject'));
  });
  expect(JSON.parse(mockWeb.posted[1]!)).toEqual({ id: '2_b', result: null, error: 'user_rejected' });
  expect(screen.getByText('Third')).toBeTruthy();
  await act(async () => props.onLoadStart());
  expect(screen.queryByText('Third')).toBeNull();
  expect(mockWeb.posted).toHaveLength(2);
  unmount();
});
