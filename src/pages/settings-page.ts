/*
 * Shows two display toggles, a button that clears the history and the app's version. Once the page
 * has loaded, the version and both stored toggle values are read separately, and each answer fills
 * its own reactive field when it arrives. A flip runs the other way: the toggle's event updates
 * the field, then the value is tracked and written, and a failed write rolls the field back. The
 * set of flipped switches links the two paths, so a slow first read cannot overwrite a choice the
 * user has already made.
 */
import { alertController } from '@ionic/core/components';
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { HIDE_OLD_BUSES_KEY, HIDE_TRAJECTORY_KEY } from '../core/constants';
import type { AppVersion } from '../platform/app-version';
import type { Log } from '../platform/log';
import type { HistoryDAO } from '../storage/history-dao';
import type { PreferencesManager } from '../managers/preferences-manager';
import type { TextTable } from '../core/texts';
import { Page, pageHeader } from '../ui/page';
import { Toast } from '../ui/toast';

/**
 * These names are also the names of the state fields below, because the code reads and writes them
 * through `this[name]`. Rename both together.
 */
type Switch = 'hideTrajectory' | 'hideOldBuses';

/**
 * Everything that differs between the switches sits here, so loading, rendering and storing share
 * one path. A name added to `Switch` without a row here fails to compile.
 */
const SWITCHES: Record<
  Switch,
  { key: string; category: string; logLine: string; label: keyof TextTable }
> = {
  hideTrajectory: {
    key: HIDE_TRAJECTORY_KEY,
    category: 'trajectory switch',
    logLine: 'Toggled trajectory state.',
    label: 'PAGE_SETTINGS_TRAJECTORY',
  },
  hideOldBuses: {
    key: HIDE_OLD_BUSES_KEY,
    category: 'old buses switch',
    logLine: 'Toggled old buses display state.',
    label: 'PAGE_SETTINGS_BUSES',
  },
};

/** The two display switches and the version number. */
@customElement('settings-page')
export class SettingsPage extends Page {
  @state() version = '';
  /**
   * Undefined until the stored value or a flip arrives. Rendering and storing compare with `===
   * true`, so undefined shows as off.
   */
  @state() hideTrajectory: boolean | undefined;
  @state() hideOldBuses: boolean | undefined;

  private get preferences(): PreferencesManager {
    return this.services.preferencesManager;
  }
  private get appVersion(): AppVersion {
    return this.services.platform.appVersion;
  }
  private get log(): Log {
    return this.services.platform.log;
  }
  private get historyDAO(): HistoryDAO {
    return this.services.historyDAO;
  }
  private askingToClear = false;
  /** Switches the user flipped before their stored state arrived; the flip wins. */
  private readonly flipped = new Set<Switch>();

  protected override firstConnected(): void {
    void this.services.analytics.trackView('SettingsPage');
  }

  protected override loaded(): void {
    // A failed read leaves the version text empty, and the empty handler keeps the rejection from
    // going unhandled.
    void this.appVersion.getVersionNumber().then(
      (version) => (this.version = version),
      () => {},
    );
    for (const name of Object.keys(SWITCHES) as Switch[]) {
      this.preferences.getKey(SWITCHES[name].key).then(
        (value) => {
          // Just the boolean true turns a switch on: a missing value or the text 'true' counts as
          // off.
          if (!this.flipped.has(name)) this[name] = value === true;
        },
        () => {},
      );
    }
  }

  protected override render(): TemplateResult {
    const text = this.Text;
    return html`${pageHeader(text, text.PAGE_SETTINGS_TITLE)}
      <ion-content>
        <ion-list>
          <ion-list-header role="listitem"
            ><ion-label role="heading" aria-level="2"
              >${text.PAGE_SETTINGS_HEADER_GENERAL}</ion-label
            ></ion-list-header
          >
          ${this.renderSwitch('hideTrajectory')} ${this.renderSwitch('hideOldBuses')}
          <ion-item class="clear-history" button detail="false" @click=${this.onClearHistory}>
            <ion-label>${text.PAGE_SETTINGS_HISTORY}</ion-label>
          </ion-item>
          <ion-list-header role="listitem"
            ><ion-label role="heading" aria-level="2"
              >${text.PAGE_SETTINGS_HEADER_INFO}</ion-label
            ></ion-list-header
          >
          <ion-item class="version">
            <ion-label>
              <div class="version-name">${text.PAGE_SETTINGS_VERSION}</div>
              <p class="version-value">${this.version}</p>
            </ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  }

  private renderSwitch(name: Switch): TemplateResult {
    // `nothing` leaves the helper-text attribute out altogether for the trajectory switch, which
    // has no detail text.
    return html`<ion-item>
      <ion-toggle
        name=${name}
        helper-text=${name === 'hideOldBuses' ? this.Text.PAGE_SETTINGS_BUSES_DETAIL : nothing}
        .checked=${this[name] === true}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
          this.onFlip(name, event.detail.checked)}
        >${this.Text[SWITCHES[name].label]}</ion-toggle
      >
    </ion-item>`;
  }

  /** `ionChange` fires for the user's flips only, never for the stored state being shown. */
  private onFlip(name: Switch, checked: boolean): void {
    // Recorded before anything else, so a first read that answers from now on skips this switch.
    this.flipped.add(name);
    // Keeps the rendered value in step with the toggle. Without it, a rollback to false would
    // equal the value Lit last rendered, and the toggle would stay on.
    this[name] = checked;
    if (name === 'hideTrajectory') this.onHideTrajectoryChange();
    else this.onHideOldBusesChange();
  }

  /** Asks first: clearing cannot be undone. */
  async onClearHistory(): Promise<void> {
    if (this.askingToClear) return;
    // Set before the first await, so a second tap while the alert is still being created opens no
    // second alert.
    this.askingToClear = true;
    const text = this.Text;
    try {
      const alert = await alertController.create({
        cssClass: 'clear-history-alert',
        header: text.COMPONENT_CLEAR_HISTORY_ALERT_TITLE,
        message: text.COMPONENT_CLEAR_HISTORY_ALERT_MESSAGE,
        buttons: [
          { text: text.COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_NO, role: 'cancel' },
          {
            text: text.COMPONENT_CLEAR_HISTORY_ALERT_BUTTON_YES,
            role: 'confirm',
            // The alert stays up until the store has answered.
            handler: async () => {
              // A refused clear is logged and the handler still resolves with undefined. Resolving
              // with false would keep an Ionic alert open.
              if (!(await this.historyDAO.clear())) this.log.log('Could not clear the history.');
            },
          },
        ],
      });
      await alert.present();
      // Waiting for the dismissal holds the guard for as long as the alert is up. The `finally`
      // also releases it when creating or presenting the alert fails, so the button keeps working.
      await alert.onDidDismiss();
    } finally {
      this.askingToClear = false;
    }
  }

  onHideTrajectoryChange(): void {
    this.store('hideTrajectory');
  }

  onHideOldBusesChange(): void {
    this.store('hideOldBuses');
  }

  /** A write that fails is told, and the switch goes back to what is stored. */
  private store(name: Switch): void {
    // Captured now, because the field may have changed by the time the write answers.
    const value = this[name] === true;
    const { key, category, logLine } = SWITCHES[name];
    void this.services.analytics.trackEvent(category, 'toggle', String(value));
    this.preferences.setKey(key, value).then(
      () => this.log.log(logLine),
      () => {
        this.services.toast.show(this.Text.STORAGE_SETTING_NOT_SAVED, Toast.SHORT);
        // Unless the rider has flipped it again meanwhile: that flip is being written.
        const revert = (to: boolean) => {
          // For example, a failed write of true is rolled back while the field is still true; if
          // the field is already false, it stays as it is.
          if (this[name] === value) this[name] = to;
        };
        // The store is asked again for what it really holds. If that read fails too, the opposite
        // of the failed value is used: a failed true goes back to false.
        this.preferences.getKey(key).then(
          (stored) => revert(stored === true),
          () => revert(!value),
        );
      },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
