import type { PreferencesDAO } from '../storage/preferences-dao';

/** The one way screens and services read and write preferences; it keeps nothing in memory. */
export class PreferencesManager {
  private readonly dao: PreferencesDAO;

  constructor(dao: PreferencesDAO) {
    this.dao = dao;
  }

  getKey(name: string): Promise<unknown> {
    return this.dao.getKey(name);
  }

  /** Whether a switch is on: only a stored `true` counts, so unset or unreadable means off. */
  async isOn(name: string): Promise<boolean> {
    return (await this.dao.getKey(name)) === true;
  }

  setKey(name: string, value: boolean): Promise<void> {
    return this.dao.setKey(name, value);
  }
}
