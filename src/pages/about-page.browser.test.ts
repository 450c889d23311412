/*
 * Checks in a browser that the about screen's formatting and links survive its sanitizer, and that
 * markup able to run code does not. The first test mounts the page with a given text table and
 * reads the elements it draws; the second calls `sanitizeAbout` directly and puts the result into
 * a plain element, with no page involved.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SETTINGS, testServices } from '../ui/test-services';
import { setUpScreenFramework } from '../platform/screen';
import { EN, PT } from '../core/texts';
import { AboutPage, sanitizeAbout } from './about-page';

beforeAll(() => setUpScreenFramework());
afterEach(() => document.body.replaceChildren());

describe('about text', () => {
  it.each([
    [
      EN,
      ['How does it work?', 'Marker legend', 'Did you like the project?'],
      [
        'Green, drop with a tick:',
        'Yellow, diamond with a clock:',
        'Red, square with an exclamation mark:',
      ],
    ],
    [
      PT,
      ['Como funciona?', 'Legenda dos marcadores', 'Gostou do projeto?'],
      [
        'Verde, gota com um visto:',
        'Amarelo, losango com um relógio:',
        'Vermelho, quadrado com uma exclamação:',
      ],
    ],
  ])(
    'renders as formatted text in its language, the legend naming shape and colour, links outside',
    async (text, headings, legend) => {
      const page = testServices({}, { text }).mount(new AboutPage());
      await page.updateComplete;
      const content = page.querySelector('.about-content')!;
      expect([...content.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(headings);
      expect([...content.querySelectorAll('b')].map((b) => b.textContent)).toEqual(legend);
      const links = [...content.querySelectorAll('a')];
      expect(links[0]!.getAttribute('href')).toBe(TEST_SETTINGS.urlFbPage);
      // `rel` is not among the attributes the sanitizer admits; it is there because the hook sets
      // it on each link after the filtering.
      expect(links.every((a) => a.target === '_blank' && a.rel === 'noopener noreferrer')).toBe(
        true,
      );
    },
  );

  it('never runs markup that could run code', async () => {
    const hits: string[] = [];
    // Inline handlers and `javascript:` links look names up on the window, so the probe has to
    // live there; its number tells which piece of markup ran.
    (window as unknown as { hit: (s: string) => void }).hit = (s) => hits.push(s);
    const markup = sanitizeAbout(
      '<p onclick="hit(1)">a</p><script>hit(2)</script><img src=x onerror="hit(3)">' +
        '<a href="javascript:hit(4)">b</a><iframe src="javascript:hit(5)"></iframe>' +
        '<svg><script>hit(6)</script></svg><b>kept</b>',
      TEST_SETTINGS.urlFbPage,
    );
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(host);
    host.querySelector('a')?.click();
    host.querySelector('p')?.click();
    expect(hits).toEqual([]);
    expect(host.querySelector('b')?.textContent).toBe('kept');
    // Empty `hits` alone would not settle it: a script set through `innerHTML` does not run
    // anyway, and an image's error arrives after these synchronous checks. So the elements
    // themselves must be gone.
    expect(host.querySelector('script, img, iframe, svg, [onclick]')).toBeNull();
    // The link stays as an element and loses its address, since `javascript:` is not a scheme that
    // `uriPattern` lets through.
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});
