import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, screenHost } from '../../test-support/screen-harness.js';
import { AssetsScreen } from '../assets/AssetsScreen.js';
import { ScenariosPage } from '../scenarios/ScenariosPage.js';
import { ScenesScreen } from '../scenes/ScenesScreen.js';

afterEach(cleanup);

// The host answers an open-folder request with its reason when no file manager took it, else with nothing.
describe.each<[string, ReactElement, string, string]>([
  ['Assets Folder', <AssetsScreen />, 'assets-folder', '/data/Asset_Packs'],
  ['Scenes Folder', <ScenesScreen />, 'scenes-folder', '/data/Application_Packs'],
  ['Open folder', <ScenariosPage />, 'open-scenarios-folder', '/control/Scenarios'],
])('the "%s" button', (_, ui, testId, folder) => {
  const errors = (messages: { type: string; message: string }[]) => messages.filter((m) => m.type === 'error').map((m) => m.message);

  async function press(answer: string) {
    const openFolder = vi.fn(async () => answer);
    const fake = screenHost({ extra: { openFolder: openFolder as never } });
    const settings = fake.bridge.readSettings;
    fake.bridge.readSettings = (async (type: string) => (type === 'vsimConfig' ? { appDataPath: '/data', controlDataPath: '/control' } : settings(type as never))) as never;
    const { messages } = await renderScreen(fake, ui);
    await userEvent.setup().click(await screen.findByTestId(testId));
    await waitFor(() => expect(openFolder).toHaveBeenCalledWith(folder));
    return messages;
  }

  it("shows the host's reason as an error message when the folder did not open", async () => {
    const messages = await press(`Failed to open path: ${folder} does not exist`);
    await waitFor(() => expect(errors(messages)).toEqual([`Error opening folder: Failed to open path: ${folder} does not exist`]));
  });

  it('says nothing when it opened', async () => {
    const messages = await press('');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors(messages)).toEqual([]);
  });
});
