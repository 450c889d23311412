import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import type { TextTable } from '../core/texts';
import { Page, pageHeader } from '../ui/page';

/**
 * A screen that lists what one store holds: read again each time it comes to the front, only
 * the newest read drawn, its content hidden while covered, and the empty state told only once a
 * read has answered with nothing.
 */
export abstract class ListPage<V> extends Page {
  /** Whether a read has answered, so that an empty list is told only once it is known. */
  @state() private answered = false;

  protected override hidesContentWhenCovered = true;

  private reads = 0;

  /** The keys of the screen's title and of its empty state in the text tables. */
  protected abstract readonly texts: {
    readonly title: keyof TextTable;
    readonly empty: keyof TextTable;
  };
  protected abstract get isEmpty(): boolean;
  /** The store's read; `show` takes its answer when it is still the newest. */
  protected abstract read(): Promise<V>;
  protected abstract show(answer: V): void;
  /** The scrolling list, below the empty state. */
  protected abstract renderList(): TemplateResult;

  protected override willEnter(): void {
    this.reload();
  }

  protected reload(): void {
    const read = ++this.reads;
    void this.read().then((answer) => {
      if (read !== this.reads) return;
      this.show(answer);
      this.answered = true;
    });
  }

  protected override render(): TemplateResult {
    const text = this.Text;
    return html`${pageHeader(text, text[this.texts.title])}
      <ion-content style=${this.contentStyle}>
        ${
          this.answered && this.isEmpty
            ? html`<p class="empty-state">${text[this.texts.empty]}</p>`
            : nothing
        }
        ${this.renderList()}
      </ion-content>`;
  }
}
