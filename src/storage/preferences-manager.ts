import type { PreferencesDAO } from './preferences-dao';

/** The one way screens and services read and write preferences; it keeps nothing in memory. */
export class PreferencesManager {
  private readonly dao: PreferencesDAO;

  constructor(dao: PreferencesDAO) {
    this.dao = dao;
  }

  getKey(name: string): Promise<unknown> {
    return this.dao.getKey(name);
  }

  setKey(name: string, value: boolean): Promise<void> {
    return this.dao.setKey(name, value);
  }
}
