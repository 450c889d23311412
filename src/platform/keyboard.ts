export interface Keyboard {
  show(): void;
}

/**
 * A web view shows its keyboard when a text field takes the focus, which the caller has just
 * given; nothing more can be asked of it from script.
 */
export class WebKeyboard implements Keyboard {
  show(): void {}
}
