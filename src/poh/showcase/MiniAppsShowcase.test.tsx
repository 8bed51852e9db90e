/*
 * Renders the mini-apps tab with two edges replaced: the runner becomes a single Back button, and
 * opened links land in an array instead of leaving the app. Each test starts from a fresh render
 * and presses what the user sees, so the translations, the category data and the link builder are
 * exercised together. The cases cover the category counts, the one-open-category rule, link
 * targets, and the trip into the runner and back.
 */
import { Linking } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n/i18n';
import { MiniAppsShowcase } from './MiniAppsShowcase';

// Jest lifts this call above the imports, so the factory fetches its components itself through
// requireActual. The stub passes its press straight to `onClose`, which lets a test drive the
// return to the page.
jest.mock('../runner/MiniAppRunner', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    MiniAppRunner: ({ app, onClose }: { app: { name: string }; onClose: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onClose}>
        <Text>{`runner ${app.name}`}</Text>
      </Pressable>
    ),
  };
});

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement that never comes under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderTab(props: Parameters<typeof MiniAppsShowcase>[0] = {}) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MiniAppsShowcase {...props} />
    </SafeAreaProvider>,
  );
}

let opened: string[] = [];
beforeEach(() => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
});
afterEach(() => jest.restoreAllMocks());

it('counts the apps of each category, in order', () => {
  renderTab();
  expect(screen.getAllByText(/^\d+ apps$/).map((n) => n.props.children)).toEqual([
    '4 apps',
    '3 apps',
    '3 apps',
    '3 apps',
    '3 apps',
  ]);
});

it('opens one category at a time and closes it on a second press, rows included', () => {
  renderTab();
  fireEvent.press(screen.getByText('Payments & Finance'));
  expect(screen.getByText('Micro Loans')).toBeTruthy();
  fireEvent.press(screen.getByText('Transport & Delivery'));
  expect(screen.queryByText('Micro Loans')).toBeNull();
  // `getByText` throws on two matches, so this also shows that a single featured row is visible:
  // the one in the open category.
  expect(screen.getByText('FEATURED')).toBeTruthy();
  // The row has no press handler of its own; the press climbs to the category card, which closes.
  fireEvent.press(screen.getByText('Ride Sharing'));
  expect(screen.queryByText('Ride Sharing')).toBeNull();
});

it.each([
  { label: 'Read Full Vision', url: 'https://kavra.network/docs/vision' },
  { label: 'Developer Docs', url: 'https://kavra.network/docs/developer/miniapps' },
  { label: 'Read Docs', url: 'https://kavra.network/docs/developer/miniapps' },
  { label: 'Start Building', url: 'https://kavra.network/docs/developer/miniapps' },
  { label: 'Kavra Stablecoin Standard (KSS)', url: 'https://kavra.network/testnet/stables#kss' },
  { label: 'Risk Disclosure Policy (RDP)', url: 'https://kavra.network/testnet/stables#rdp' },
  { label: 'View stablecoin standards', url: 'https://kavra.network/testnet/stables' },
  { label: 'Learn More', url: 'https://kavra.network/docs/vision' },
  { label: 'Apply Now', url: 'mailto:partners@kavra.network?subject=Stablecoin%20Issuer%20Partnership' },
])('"$label" opens $url', ({ label, url }) => {
  renderTab();
  fireEvent.press(screen.getByText(label));
  // Comparing the whole array also fails if one press opens two links.
  expect(opened).toEqual([url]);
});

it('opens the live app in the runner and comes back to the page', () => {
  renderTab();
  expect(screen.getByText('AVAILABLE')).toBeTruthy();
  fireEvent.press(screen.getByText('Proof of Human'));
  expect(screen.getByText('runner Proof of Human')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(screen.getByText('Live Apps')).toBeTruthy();
});

it('without the proof-of-humanity entry shows no live apps and the rest unchanged', () => {
  renderTab({ liveApps: [] });
  expect(screen.queryByText('Live Apps')).toBeNull();
  expect(screen.queryByText('Proof of Human')).toBeNull();
  expect(screen.getByText('Browse by Category')).toBeTruthy();
});
