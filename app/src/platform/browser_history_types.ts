/** The browser's address bar and back button, kept in step with the app's stack (phones have neither). */
export interface BrowserHistory {
  /** The address the page was opened at (path and query), or undefined where there is none. */
  openedAt(): string | undefined;
  /**
   * Starts listening to the browser's back and forward buttons. `back` applies the app's back rule and answers
   * false when there is nothing left to go back to. Answers the function that stops listening.
   */
  start(back: () => boolean): () => void;
  /** After every change of the stack: the address of the top screen and that screen's key. */
  follow(path: string, topKey: string): void;
}
