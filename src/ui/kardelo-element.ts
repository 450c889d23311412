import { consume } from '@lit/context';
import { LitElement } from 'lit';
import type { TextTable } from '../core/texts';
import { servicesContext, type Services } from './services';

/**
 * A component that takes its services from the app shell above it, or from whoever created it
 * (a test sets `services` before attaching it). `firstConnected` runs once, when they are there.
 */
export abstract class KardeloElement extends LitElement {
  @consume({ context: servicesContext }) services!: Services;

  private wasConnected = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.wasConnected) return;
    if (!this.services) throw new Error(`${this.localName} has no services.`);
    this.wasConnected = true;
    this.firstConnected();
  }

  get Text(): TextTable {
    return this.services.text;
  }

  /** The element is in the document for the first time and its services are set. */
  protected firstConnected(): void {}
}
