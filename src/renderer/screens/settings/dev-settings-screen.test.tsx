import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { MessageProvider } from '../../providers/MessageProvider.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { DevSettingsScreen } from './DevSettingsScreen.js';

afterEach(cleanup);

async function mount(saved: string | undefined, chosen: Array<string | undefined>) {
  const fake = createFakeBridge({
    getUnityProjectFolder: vi.fn(async () => saved) as never,
    selectUnityProjectFolder: vi.fn(async () => chosen.shift()) as never,
  });
  render(
    <TestContext bridge={fake.bridge} i18n={await createLauncherI18n()} client={newTestQueryClient()}>
      <MessageProvider>
        <DevSettingsScreen />
      </MessageProvider>
    </TestContext>,
  );
  return fake;
}

const shown = () => screen.getByTestId('unity-project-path').textContent;

describe('developer settings', () => {
  it('shows "Not set" without a linked project; a cancelled dialog leaves it so; a chosen folder shows', async () => {
    const fake = await mount(undefined, [undefined, '/work/UnityProject']);
    await waitFor(() => expect(fake.bridge.getUnityProjectFolder).toHaveBeenCalled());
    expect(shown()).toBe('Not set');
    await act(async () => fireEvent.click(screen.getByTestId('set-unity-folder')));
    expect(shown()).toBe('Not set');
    await act(async () => fireEvent.click(screen.getByTestId('set-unity-folder')));
    expect(shown()).toBe('/work/UnityProject');
  });

  it('shows the project the host has saved', async () => {
    await mount('C:\\Projects\\Varnel', []);
    await waitFor(() => expect(shown()).toBe('C:\\Projects\\Varnel'));
  });
});
