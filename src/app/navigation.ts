import { formatAddress, mapAddress, parseAddress, type Address } from '../core/address';
import type { Line } from '../core/line';
import type { BackButton, BackEntry } from '../platform/back-button';

/** A page over the root of the page area. */
export interface OpenPage {
  /** The same key is the same instance. */
  key: string;
  component: string;
  params: Record<string, unknown> | undefined;
}

/** What the navigation needs of the page area. */
export interface PageStack {
  /** The pages over the root, bottom first. */
  pages(): Promise<OpenPage[]>;
  push(component: string, params?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
}

/** An alert or the side menu: something back closes before it closes a page. */
export interface Overlay {
  isOpen(): Promise<boolean>;
  close(): Promise<unknown>;
}

export interface Screen {
  alert: Overlay;
  menu: Overlay;
  pages: PageStack;
}

const PAGES: Record<string, Address['page']> = {
  'favorites-page': 'favorites',
  'history-page': 'history',
  'settings-page': 'settings',
  'about-page': 'about',
  'nearby-page': 'nearby',
};

/** The address of an open page: its line or search for a map, else its name. */
export function addressOf(page: Pick<OpenPage, 'component' | 'params'>): string {
  if (page.component === 'map-page') {
    const line = page.params?.line as Line | undefined;
    const text = line?.Line ?? page.params?.query;
    return typeof text === 'string' && text !== '' ? formatAddress(mapAddress(text)) : '';
  }
  if (page.component === 'stop-page') {
    const id = page.params?.stopId;
    return typeof id === 'string' && id !== '' ? formatAddress({ page: 'stop', id }) : '';
  }
  if (page.component === 'trip-page') {
    const id = page.params?.tripId;
    return typeof id === 'string' && id !== '' ? formatAddress({ page: 'trip', id }) : '';
  }
  const name = PAGES[page.component];
  return name ? formatAddress({ page: name } as Address) : '';
}

/**
 * The page stack as the system back sees it: each pushed page and each open overlay holds one
 * entry of the back stack; back closes an open alert, else the side menu, else the top page,
 * and on the bare root leaves the app. Addresses open their page over the catalogue.
 */
export class Navigation {
  private holding = 0;
  private syncs = 0;

  constructor(
    private readonly backButton: BackButton,
    private readonly screen: Screen,
    /** The catalogue's record of a code, so that a map opened by address knows its line. */
    private readonly lineOf: (code: string) => Promise<Line | undefined>,
  ) {}

  /** Takes over the system back and opens the page the app's address names. */
  async start(): Promise<void> {
    const opened = this.backButton.start({
      back: (steps) => void this.batch(() => this.goBack(steps)),
      open: (address) => void this.batch(() => this.reopen(address)),
    });
    await this.batch(() => this.open(parseAddress(opened)));
  }

  /**
   * Runs a change of several steps (a menu that closes and the page it opens) and brings the
   * back stack in line once, when all of it is done.
   */
  async batch(change: () => Promise<unknown>): Promise<void> {
    this.holding += 1;
    try {
      await change();
    } finally {
      this.holding -= 1;
      await this.sync();
    }
  }

  /** Brings the back stack in line with what is open; called after every change of the screen. */
  async sync(): Promise<void> {
    if (this.holding > 0) return;
    const run = ++this.syncs;
    const entries = await this.entries();
    // A later change has been read meanwhile, or is being made.
    if (run !== this.syncs || this.holding > 0) return;
    this.backButton.setEntries(entries);
  }

  /** The top page is about to leave by its header's back button: its entry goes at once. */
  async willPop(): Promise<void> {
    const run = ++this.syncs;
    const entries = await this.entries();
    if (run !== this.syncs || this.holding > 0 || entries.length === 0) return;
    this.backButton.setEntries(entries.slice(0, -1));
  }

  private async entries(): Promise<BackEntry[]> {
    const [pages, menuOpen, alertOpen] = await Promise.all([
      this.screen.pages.pages(),
      this.screen.menu.isOpen(),
      this.screen.alert.isOpen(),
    ]);
    const entries: BackEntry[] = pages.map((page) => ({ key: page.key, address: addressOf(page) }));
    const top = entries.at(-1)?.address ?? '';
    if (menuOpen) entries.push({ key: 'menu', address: top });
    if (alertOpen) entries.push({ key: 'alert', address: top });
    return entries;
  }

  private async goBack(steps: number): Promise<void> {
    for (let step = 0; step < steps; step += 1) {
      if (!(await this.closeTop())) return;
    }
  }

  /** Closes what back closes first; false when there was nothing, and the app was left. */
  private async closeTop(): Promise<boolean> {
    const { alert, menu, pages } = this.screen;
    if (await alert.isOpen()) await alert.close();
    else if (await menu.isOpen()) await menu.close();
    else if ((await pages.pages()).length > 0) await pages.pop();
    else {
      this.backButton.exitApp();
      return false;
    }
    return true;
  }

  /** An address followed while the app runs: its page alone over the catalogue. */
  private async reopen(address: string): Promise<void> {
    if (await this.screen.alert.isOpen()) await this.screen.alert.close();
    if (await this.screen.menu.isOpen()) await this.screen.menu.close();
    await this.screen.pages.popToRoot();
    await this.open(parseAddress(address));
  }

  private async open(address: Address): Promise<void> {
    const { pages } = this.screen;
    switch (address.page) {
      case 'catalogue':
        return;
      case 'line': {
        const line = await this.lineOf(address.code).catch(() => undefined);
        await pages.push('map-page', line ? { line } : { query: address.code });
        return;
      }
      case 'search':
        await pages.push('map-page', { query: address.text });
        return;
      case 'stop':
        await pages.push('stop-page', { stopId: address.id });
        return;
      case 'trip':
        await pages.push('trip-page', { tripId: address.id });
        return;
      default:
        await pages.push(`${address.page}-page`);
    }
  }
}
