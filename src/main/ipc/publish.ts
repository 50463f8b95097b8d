/** Sends a push event to the main window's page; dropped when the window is gone. */
export type Publish = (channel: string, payload?: unknown) => void;
