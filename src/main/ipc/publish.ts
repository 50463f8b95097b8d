/**
 * Sends a push event to the main window's page; dropped when the window is gone.
 * Called without a payload, the page's listeners are called with no argument.
 */
export type Publish = (channel: string, payload?: unknown) => void;
