// The hardware back press (on the web: the browser's back navigation). A registered handler is asked
// first, newest first; one that returns true has handled the press and the app stays where it is.

export type BackPressHandler = () => boolean;

export interface BackHandler {
  /** Registers `handler`; the returned function unregisters exactly this registration. */
  addEventListener(handler: BackPressHandler): () => void;
}
