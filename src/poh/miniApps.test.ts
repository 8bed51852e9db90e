/*
 * Checks how origins are read from addresses, what the registry holds and which origins it allows.
 * The allowlist is derived from the apps' entry addresses, so a wrong base address would show up
 * in both.
 */
import { MINI_APPS, ORIGIN_ALLOWLIST, buildMiniApps, getOrigin, getPohMiniApp, originAllowlist } from './miniApps';

describe('getOrigin', () => {
  // The default port 443 and the user part drop out of an origin, while another port stays. A
  // relative or unreadable address gives an empty text and does not throw.
  it.each([
    { url: 'https://kavra.network/miniapps/send/index.html?x=1#top', origin: 'https://kavra.network' },
    { url: 'https://kavra.network:443/a', origin: 'https://kavra.network' },
    { url: 'http://127.0.0.1:8787/', origin: 'http://127.0.0.1:8787' },
    { url: 'https://user:pw@poh.kavra.network:8443/x', origin: 'https://poh.kavra.network:8443' },
    { url: '/miniapps/send/index.html', origin: '' },
    { url: 'not a url', origin: '' },
    { url: '', origin: '' },
  ])('$url gives "$origin"', ({ url, origin }) => {
    expect(getOrigin(url)).toBe(origin);
  });
});

describe('the registry', () => {
  it('holds 24 apps, the proof-of-humanity app first, each id once', () => {
    expect(MINI_APPS).toHaveLength(24);
    expect(new Set(MINI_APPS.map((a) => a.id)).size).toBe(24);
    // Comparing the whole filtered list proves two things at once: the id occurs once, and its app
    // stands first.
    expect(MINI_APPS.filter((a) => a.id === 'poh-solvi')).toEqual([MINI_APPS[0]]);
    expect(getPohMiniApp()).toMatchObject({
      name: 'Proof of Human',
      icon: 'account-check-outline',
      permissions: ['readAddress', 'sign', 'poh'],
    });
  });

  it('puts the proof-of-humanity page at the service root and the others on the web site', () => {
    // Both base addresses end in a slash, and the expected addresses show that no double slash
    // comes of it.
    const apps = buildMiniApps('https://poh.example.org/', 'https://site.example.org/');
    expect(apps[0]!.entryUrl).toBe('https://poh.example.org/');
    expect(apps.find((a) => a.id === 'ecommerce')!.entryUrl).toBe('https://site.example.org/miniapps/shop/index.html');
    expect([...originAllowlist(apps)]).toEqual(['https://poh.example.org', 'https://site.example.org']);
  });

  it('allows two origins, each once', () => {
    expect(ORIGIN_ALLOWLIST.size).toBe(2);
  });

  it('keeps the permissions in the order handed to the page, and cannot be changed', () => {
    // Array comparison minds the order, so swapping two permissions fails here.
    expect(MINI_APPS.find((a) => a.id === 'marketplace')!.permissions).toEqual(['readAddress', 'poh', 'sign', 'send']);
    expect(() => (MINI_APPS as unknown as unknown[]).push({})).toThrow();
    // With the first app cut off the lookup gives null, not some other app.
    expect(getPohMiniApp(MINI_APPS.slice(1))).toBeNull();
  });
});
