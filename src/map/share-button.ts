import { html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { shareSocial } from 'ionicons/icons';
import { formatAddress, mapAddress } from '../core/address';
import { fill } from '../core/texts';
import { KardeloElement } from '../ui/kardelo-element';
import { Toast } from '../ui/toast';

/**
 * Shares the address of a map: through the system's share sheet where there is one, else by
 * copying it, which a toast confirms.
 */
@customElement('share-button')
export class ShareButton extends KardeloElement {
  /** The map's search text: a line code, or several separated by commas. */
  @property() code = '';
  /** Another address to share than the map of `code`, with its share title. */
  @property() address: string | undefined;
  @property() heading: string | undefined;

  private ownToast: Toast | undefined;

  protected override createRenderRoot(): HTMLElement {
    // Light DOM, so that the header's button styles reach the button.
    return this;
  }

  protected override render(): TemplateResult {
    return html`<ion-button
      class="share"
      aria-label=${this.Text.SHARE_BUTTON}
      title=${this.Text.SHARE_BUTTON}
      ?disabled=${this.code === '' && !this.address}
      @click=${this.onShare}
    >
      <ion-icon slot="icon-only" .icon=${shareSocial} aria-hidden="true"></ion-icon>
    </ion-button>`;
  }

  async onShare(): Promise<void> {
    const code = this.code;
    if (code === '' && !this.address) return;
    void this.services.analytics.trackEvent('ShareButton', 'click', this.address ?? code);
    const toast = (this.ownToast ??= this.services.newToast());
    try {
      const outcome = await this.services.platform.shareSheet.share({
        title: this.heading ?? fill(this.Text.SHARE_TITLE, code),
        url: this.address ?? formatAddress(mapAddress(code)),
      });
      if (outcome === 'copied') toast.show(this.Text.SHARE_COPIED, Toast.SHORT);
    } catch (error) {
      this.services.platform.log.log('Could not share the map of', code, error);
      toast.show(this.Text.SHARE_FAILED, Toast.SHORT);
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'share-button': ShareButton;
  }
}
