import { componentOnReady, type FrameworkDelegate } from '@ionic/core/components';
import { nextTask } from './next-task';

/**
 * How the page stack makes a screen: its code (and the Ionic elements only it shows) is fetched
 * first, then the element is created as Ionic's own delegate would, so the screen's first frame
 * has every element defined.
 */
export class ScreenDelegate implements FrameworkDelegate {
  constructor(private readonly load: (name: string) => Promise<void>) {}

  /** Fetches a screen's code ahead of its push; the push finds it there. */
  prepare(component: string): void {
    this.load(component).catch(() => {});
  }

  async attachViewToDom(
    container: HTMLElement,
    component: string | HTMLElement,
    props: object = {},
    classes: string[] = [],
  ): Promise<HTMLElement> {
    if (typeof component === 'string') await this.load(component);
    // The screen is built in a task of its own, apart from the page stack's work before it, so
    // that no single task holds a tap up for both.
    await nextTask();
    const element =
      typeof component === 'string' ? container.ownerDocument.createElement(component) : component;
    element.classList.add(...classes);
    Object.assign(element, props);
    container.append(element);
    await new Promise<void>((resolve) => componentOnReady(element, () => resolve()));
    return element;
  }

  removeViewFromDom(_container: HTMLElement, component: HTMLElement): Promise<void> {
    component.remove();
    return Promise.resolve();
  }
}
