/*
 * Checks the side menu in two halves: the list built from a text table and the settings, and what
 * a tap on an entry does. Spies stand in for the page area and the link opener, so no page or link
 * is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';
import { EN, PT } from '../core/texts';
import { TEST_SETTINGS } from '../ui/test-services';

function navSpy() {
  return { push: vi.fn() };
}

describe('side menu entries', () => {
  // Titles and icons are compared as one ordered list, so moving, adding or renaming an entry
  // fails here.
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

  it('write feedback as a mail link carrying the subject', () => {
    // The entry is picked by its position, the fourth, so a change of order breaks this test too.
    const feedback = drawerLinks(EN, TEST_SETTINGS)[3]!;
    // The subject is the same whatever the table's language: it is a constant, with its spaces
    // encoded as `%20`.
    expect(feedback.link).toBe(
      `mailto:${TEST_SETTINGS.feedbackMail}?subject=Vamos%20falar%20sobre%20o%20app`,
    );
  });
});

describe('openDrawerLink', () => {
  // The last column names the one spy that must be called.
  it.each<[string, DrawerLink, string]>([
    ['pushes a page', { title: 't', icon: 'i', component: 'about-page' }, 'push'],
    ['hands a link to the system', { title: 't', icon: 'i', link: 'https://x.example/' }, 'link'],
    ['prefers the page over a link', { title: 't', icon: 'i', component: 'x', link: 'y' }, 'push'],
  ])('%s', (_, entry, expected) => {
    const nav = navSpy();
    const open = vi.fn();
    openDrawerLink(entry, nav, open);
    // Both counts are compared together, so an entry that pushes its page and also opens its link
    // fails.
    expect({
      push: nav.push.mock.calls.length,
      link: open.mock.calls.length,
    }).toEqual({
      push: expected === 'push' ? 1 : 0,
      link: expected === 'link' ? 1 : 0,
    });
  });

  it('does nothing for an entry without a target', () => {
    const nav = navSpy();
    const open = vi.fn();
    openDrawerLink({ title: 't', icon: 'i' }, nav, open);
    expect([nav.push, open].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });
});
