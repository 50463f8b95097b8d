import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_READY_EVENT, type DesktopBridge } from '../../bridge/types.js';
import { whenDesktopBridge } from './desktop-bridge.js';

afterEach(() => {
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

describe('the bridge arriving in a running page', () => {
  const bridge = { version: async () => '1.0.0' } as unknown as DesktopBridge;

  it.each([
    ['is already there', true],
    ['arrives later, announced by its event', false],
  ])('resolves when the bridge %s', async (_case, early) => {
    const arrive = () => {
      Object.defineProperty(window, 'desktopBridge', { value: bridge, configurable: true });
      window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    };
    if (early) arrive();
    const waiting = whenDesktopBridge();
    if (!early) arrive();
    await expect(waiting).resolves.toBe(bridge);
  });
});
