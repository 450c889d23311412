import { modalController } from '@ionic/core/components';
// Only the sheet shows a modal: its element comes with the sheet, not through the start-up's list.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ContextProvider } from '@lit/context';
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { OPEN_ICON } from '../ui/stop-icons';
import { withStopTexts } from '../core/stop-texts';
import type { StopDepartures } from '../core/stop';
import { servicesContext, type Services } from '../ui/services';
import { KardeloElement } from '../ui/kardelo-element';
import '../ui/arrival-list';

/** The stop a sheet is opened for. */
export interface SheetStop {
  id: string;
  name: string;
  /** What tells it apart from stops of the same name: "towards Centro · Platform 2". */
  apart?: string;
}

/**
 * A stop's next buses in a sheet over the map, titled with the stop's name: the alerts that
 * concern it, then its departures, the map's line first, and a way to the stop's own screen
 * (`open`).
 */
@customElement('stop-sheet')
export class StopSheet extends KardeloElement {
  @property({ attribute: false }) stop: SheetStop | undefined;
  @property() line: string | undefined;
  /** The stop's departures, asked for with the tap. */
  @property({ attribute: false }) departures: Promise<StopDepartures> | undefined;
  /** Opens the stop's screen; the sheet is closed first. */
  @property({ attribute: false }) open: ((stop: SheetStop) => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): TemplateResult | typeof nothing {
    const stop = this.stop;
    if (!stop) return nothing;
    const text = withStopTexts(this.Text);
    return html`<ion-header>
        <ion-toolbar>
          <ion-title
            ><span class="title-name">${stop.name}</span>${
              stop.apart ? html`<span class="apart">${stop.apart}</span>` : nothing
            }</ion-title
          >
          <ion-buttons slot="end">
            <ion-button class="open-stop" @click=${this.onOpen} aria-label=${text.STOP_OPEN_SCREEN}
              ><ion-icon slot="icon-only" .icon=${OPEN_ICON} aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button class="close" @click=${this.onClose} aria-label=${text.STOP_CLOSE}
              ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
            ></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <arrival-list
          .stop=${stop.id}
          .line=${this.line}
          .pending=${this.departures}
        ></arrival-list>
      </ion-content>`;
  }

  private readonly onClose = (): void => {
    void this.closest('ion-modal')?.dismiss(undefined, 'cancel');
  };

  private readonly onOpen = async (): Promise<void> => {
    const stop = this.stop;
    if (!stop) return;
    await this.closest('ion-modal')?.dismiss(undefined, 'open');
    this.open?.(stop);
  };
}

export interface SheetRequest {
  services: Services;
  stop: SheetStop;
  line: string | undefined;
  open: (stop: SheetStop) => void;
  /** The stop's departures, already asked for with the tap. */
  departures?: Promise<StopDepartures>;
}

/**
 * Presents the sheet over the page; Escape, the system back or a swipe down close it, and the
 * focus goes back to where it was. The modal is placed outside the app's element, so the sheet
 * is handed its services rather than finding them above it.
 */
export async function presentStopSheet(request: SheetRequest): Promise<HTMLIonModalElement> {
  defineModal();
  const sheet = document.createElement('stop-sheet');
  sheet.services = request.services;
  // The arrivals and alerts inside find their services here, not above the modal.
  new ContextProvider(sheet, { context: servicesContext, initialValue: request.services });
  sheet.stop = request.stop;
  sheet.line = request.line;
  sheet.open = request.open;
  sheet.departures = request.departures;
  const modal = await modalController.create({
    component: sheet,
    breakpoints: [0, 0.6, 1],
    initialBreakpoint: 0.6,
    // The dialog takes its name from the host's label; an id would not cross its shadow root.
    htmlAttributes: {
      'aria-label': [request.stop.name, request.stop.apart].filter(Boolean).join(', '),
    },
  });
  await modal.present();
  return modal;
}

declare global {
  interface HTMLElementTagNameMap {
    'stop-sheet': StopSheet;
  }
}
