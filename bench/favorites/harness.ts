/**
 * The favourites screen opened over a store of a given number of favourites, as a rider opens
 * it from the side menu: from the page coming to the front until the frame that shows its rows
 * with every star on them filled.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { MemoryKeyValueStore } from '../../src/platform/fakes';
import { setUpScreenFramework } from '../../src/platform/screen';
import { FavoritesPage } from '../../src/pages/favorites-page';
import { testServices } from '../../src/ui/test-services';
import { nextFrame } from '../next-frame';

setUpScreenFramework();

function document_(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      line: String(100 + i),
      description: `${100 + i} Terminal Centro X Praia do Sul`,
    })),
  );
}

/** Every star that the screen shows is filled, and it shows at least one. */
function settled(page: FavoritesPage, count: number): boolean {
  if (page.items.length !== count) return false;
  const stars = page.querySelectorAll('favorite-button');
  if (stars.length === 0) return false;
  for (const star of stars) {
    if (star.shadowRoot?.querySelector('ion-icon')?.getAttribute('name') !== 'star') return false;
  }
  return true;
}

let shown: HTMLElement | undefined;

async function open(count: number): Promise<{ ms: number; rows: number }> {
  shown?.remove();
  const store = new MemoryKeyValueStore({ favorites: document_(count) });
  const { mount } = testServices({ store });
  await nextFrame();
  const started = performance.now();
  const page = new FavoritesPage();
  page.classList.add('ion-page');
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  host.append(page);
  mount(host);
  shown = host.parentElement!;
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  while (!settled(page, count)) await nextFrame();
  const ms = performance.now() - started;
  return { ms, rows: page.querySelectorAll('favorite-button').length };
}

Object.assign(window, { bench: { open } });
