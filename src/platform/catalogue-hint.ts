/**
 * A note the host page reads synchronously before the app loads: whether the catalogue is kept
 * on the phone, so that a warm start does not preload the download it will not use.
 */
export interface CatalogueHint {
  set(stored: boolean): void;
}

/** The key the host page's inline script reads; '1' means stored. */
export const CATALOGUE_HINT_KEY = 'kardelo.catalogueStored';

export class LocalStorageCatalogueHint implements CatalogueHint {
  set(stored: boolean): void {
    try {
      if (stored) localStorage.setItem(CATALOGUE_HINT_KEY, '1');
      else localStorage.removeItem(CATALOGUE_HINT_KEY);
    } catch {
      // Without local storage every start preloads, as before the note existed.
    }
  }
}
