import { describe, expect, it, vi } from 'vitest';
import { APP_LINK_WAIT_MS, drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';
import { EN, PT } from '../core/texts';
import { TEST_SETTINGS } from '../ui/test-services';

function navSpy() {
  return { push: vi.fn() };
}

describe('side menu entries', () => {
  it('are the eight entries in order, with their icons and localized titles', () => {
    expect(drawerLinks(EN, TEST_SETTINGS).map((entry) => [entry.title, entry.icon])).toEqual([
      ['Favorites', 'star'],
      ['History', 'time'],
      ['Stops near me', 'location'],
      ['Send feedback', 'chatboxes'],
      ['About', 'help-circle'],
      ['Rate the app', 'appstore'],
      ['Like Facebook page', 'thumbs-up'],
      ['Settings', 'settings'],
    ]);
    expect(drawerLinks(PT, TEST_SETTINGS).map((entry) => entry.title)).toEqual([
      'Favoritos',
      'Histórico',
      'Paradas próximas',
      'Enviar comentários',
      'Sobre',
      'Avalie o app',
      'Curta no Facebook',
      'Configurações',
    ]);
  });

  it.each([
    [EN, "Let's%20talk%20about%20the%20app"],
    [PT, 'Vamos%20falar%20sobre%20o%20app'],
  ])('write feedback as a mail link carrying the subject in the language', (text, subject) => {
    const feedback = drawerLinks(text, TEST_SETTINGS).find((entry) => entry.icon === 'chatboxes')!;
    expect(feedback.link).toBe(`mailto:${TEST_SETTINGS.feedbackMail}?subject=${subject}`);
  });

  it('give the two app links their web addresses', () => {
    const entries = drawerLinks(EN, TEST_SETTINGS).filter((entry) => entry.fallback);
    expect(entries.map((entry) => [entry.link, entry.fallback])).toEqual([
      [TEST_SETTINGS.urlPlayStore, TEST_SETTINGS.urlPlayStoreWeb],
      [TEST_SETTINGS.urlFbPage, TEST_SETTINGS.urlFbPageWeb],
    ]);
  });
});

describe('openDrawerLink', () => {
  it.each<[string, DrawerLink, string]>([
    ['pushes a page', { title: 't', icon: 'i', component: 'about-page' }, 'push'],
    ['hands a link to the system', { title: 't', icon: 'i', link: 'https://x.example/' }, 'link'],
    ['prefers the page over a link', { title: 't', icon: 'i', component: 'x', link: 'y' }, 'push'],
  ])('%s', (_, entry, expected) => {
    const nav = navSpy();
    const open = vi.fn();
    openDrawerLink(entry, nav, open);
    expect({
      push: nav.push.mock.calls.length,
      link: open.mock.calls.length,
    }).toEqual({
      push: expected === 'push' ? 1 : 0,
      link: expected === 'link' ? 1 : 0,
    });
  });

  const appLink: DrawerLink = {
    title: 't',
    icon: 'i',
    link: 'market://details?id=x',
    fallback: 'https://play.example/x',
  };

  it.each([
    [
      'a device without apps opens the web address at once',
      false,
      undefined,
      ['https://play.example/x'],
    ],
    ['a phone whose app took the rider away stays there', true, true, ['market://details?id=x']],
    [
      'a phone that did not leave the page opens the web address after the wait',
      true,
      false,
      ['market://details?id=x', 'https://play.example/x'],
    ],
  ])('an app link: %s', (_, canOpenApps, left, opened) => {
    const open = vi.fn();
    const waits: number[] = [];
    openDrawerLink(appLink, navSpy(), open, {
      canOpenApps,
      watch: (ms, then) => {
        waits.push(ms);
        then(left!);
      },
    });
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(waits).toEqual(canOpenApps ? [APP_LINK_WAIT_MS] : []);
  });

  it('a web link with a fallback opens as it is', () => {
    const open = vi.fn();
    const apps = { canOpenApps: false, watch: vi.fn() };
    openDrawerLink({ ...appLink, link: 'https://x.example/' }, navSpy(), open, apps);
    expect(open.mock.calls).toEqual([['https://x.example/']]);
  });

  it('does nothing for an entry without a target', () => {
    const nav = navSpy();
    const open = vi.fn();
    openDrawerLink({ title: 't', icon: 'i' }, nav, open);
    expect([nav.push, open].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});
