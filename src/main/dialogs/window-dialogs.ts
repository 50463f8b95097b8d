import { ChannelName } from '../../bridge/channels.js';
import type { HostDialogRequest } from '../../bridge/types.js';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import { z } from 'zod';

export interface WindowDialogsDeps {
  publish: Publish;
  /** Whether the main window is open with its page connected, so it can answer. */
  pageConnected: () => boolean;
}

/**
 * The host's boxes drawn by the launcher's own page, for a system without a dialog tool: each is
 * pushed to the page, which also asks for the open ones when it starts (a push before it listened
 * is not lost), and waits until a button is pressed or the window goes.
 */
export class WindowDialogs implements Disposable {
  private readonly open = new Map<string, { request: HostDialogRequest; resolve: (response: number) => void }>();
  private nextId = 1;

  constructor(private readonly deps: WindowDialogsDeps) {}

  get available(): boolean {
    return this.deps.pageConnected();
  }

  /** Resolves with the button pressed; with the cancel button when the window closes first. */
  ask(request: Omit<HostDialogRequest, 'id'>): Promise<number> {
    const id = `host-dialog-${this.nextId++}`;
    const full: HostDialogRequest = { ...request, id };
    return new Promise((resolve) => {
      this.open.set(id, { request: full, resolve });
      this.deps.publish(ChannelName.HOST_DIALOG, full);
    });
  }

  list(): HostDialogRequest[] {
    return [...this.open.values()].map((o) => o.request);
  }

  answer(id: string, response: number): boolean {
    const open = this.open.get(id);
    if (!open) return false;
    this.open.delete(id);
    const { buttons, cancelId } = open.request;
    open.resolve(Number.isInteger(response) && response >= 0 && response < buttons.length ? response : cancelId);
    return true;
  }

  /** The window is gone: every open box counts as cancelled. */
  closeAll(): void {
    for (const [id, open] of [...this.open]) this.answer(id, open.request.cancelId);
  }

  dispose(): void {
    this.closeAll();
  }
}

export function registerWindowDialogHandlers(registry: ChannelRegistry, dialogs: WindowDialogs): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.GET_HOST_DIALOGS, args(), () => dialogs.list()));
  store.add(registry.handle(ChannelName.ANSWER_HOST_DIALOG, args(z.string().max(100), z.number().int()), (id, response) => dialogs.answer(id, response)));
  store.add(toDisposable(() => dialogs.closeAll()));
  return store;
}
