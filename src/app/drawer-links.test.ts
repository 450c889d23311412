import { describe, expect, it, vi } from 'vitest';
import { drawerLinks, openDrawerLink, type DrawerLink } from './drawer-links';
import { EN, PT } from './texts';

function navSpy() {
  return { setRoot: vi.fn(), push: vi.fn() };
}

describe('side menu entries', () => {
  it('are the seven entries in order, with their icons and localized titles', () => {
    expect(drawerLinks(EN).map((entry) => [entry.title, entry.icon])).toEqual([
      ['Favorites', 'star'],
      ['History', 'time'],
      ['Send feedback', 'chatboxes'],
      ['About', 'help-circle'],
      ['Rate the app', 'appstore'],
      ['Like Facebook page', 'thumbs-up'],
      ['Settings', 'settings'],
    ]);
    expect(drawerLinks(PT).map((entry) => entry.title)).toEqual([
      'Favoritos',
      'Histórico',
      'Enviar comentários',
      'Sobre',
      'Avalie o app',
      'Curta no Facebook',
      'Configurações',
    ]);
  });

  it('write feedback as a mail link carrying the subject', () => {
    const feedback = drawerLinks(EN)[2]!;
    expect(feedback.link).toBe(
      `mailto:${import.meta.env.VITE_FEEDBACK_MAIL}?subject=Vamos%20falar%20sobre%20o%20app`,
    );
  });
});

describe('openDrawerLink', () => {
  it.each<[string, DrawerLink, string]>([
    ['pushes a page', { title: 't', icon: 'i', component: 'about-page' }, 'push'],
    ['makes a home page the root', { title: 't', icon: 'i', component: 'x', home: true }, 'root'],
    ['hands a link to the system', { title: 't', icon: 'i', link: 'https://x.example/' }, 'link'],
    ['prefers the page over a link', { title: 't', icon: 'i', component: 'x', link: 'y' }, 'push'],
  ])('%s', (_, entry, expected) => {
    const nav = navSpy();
    const open = vi.fn();
    openDrawerLink(entry, nav, open);
    expect({
      push: nav.push.mock.calls.length,
      root: nav.setRoot.mock.calls.length,
      link: open.mock.calls.length,
    }).toEqual({
      push: expected === 'push' ? 1 : 0,
      root: expected === 'root' ? 1 : 0,
      link: expected === 'link' ? 1 : 0,
    });
  });

  it('calls an action, and does nothing for an entry without a target', () => {
    const nav = navSpy();
    const action = vi.fn();
    openDrawerLink({ title: 't', icon: 'i', action }, nav, vi.fn());
    openDrawerLink({ title: 't', icon: 'i' }, nav, vi.fn());
    expect(action).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
