import DOMPurify from 'dompurify';
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { aboutContent } from '../core/texts';
import { Page, pageHeader } from '../ui/page';

/** Only inert formatting and links; links open outside the app. */
function allowed(appLink: string) {
  return {
    ALLOWED_TAGS: ['p', 'h2', 'b', 'strong', 'i', 'em', 'br', 'a'],
    ALLOWED_ATTR: ['href', 'target'],
    ALLOWED_URI_REGEXP: uriPattern(appLink),
  };
}

/** The web's own link schemes, plus the one of the social-network app's link. */
function uriPattern(appLink: string): RegExp {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(appLink)?.[1]?.toLowerCase();
  const schemes = ['https?', 'mailto', ...(scheme && /^[a-z]+$/.test(scheme) ? [scheme] : [])];
  return new RegExp(`^(?:${schemes.join('|')}):`, 'i');
}

/** `appLink` is the social-network page, whose scheme the links may use too. */
export function sanitizeAbout(markup: string, appLink: string): string {
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier.sanitize(markup, allowed(appLink));
}

/** A fixed formatted text: what the app is, how to use it, the marker legend, feedback. */
@customElement('about-page')
export class AboutPage extends Page {
  protected override firstConnected(): void {
    void this.services.analytics.trackView('AboutPage');
  }

  private get content(): string {
    const fbPage = this.services.settings.urlFbPage;
    return sanitizeAbout(aboutContent(this.Text, fbPage), fbPage);
  }

  protected override render(): TemplateResult {
    return html`${pageHeader(this.Text, this.Text.PAGE_ABOUT_TITLE)}
      <ion-content class="ion-padding">
        <div class="about-content">${unsafeHTML(this.content)}</div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
