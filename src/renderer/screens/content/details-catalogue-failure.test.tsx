import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { contentStandInForFile } from '../../test-support/content-stand-in.js';
import { renderScreen, screenHost } from '../../test-support/screen-harness.js';
import { AssetDetailsScreen } from '../assets/AssetDetailsScreen.js';
import { SceneDetailsScreen } from '../scenes/SceneDetailsScreen.js';

const stand = contentStandInForFile('details-failure-');

afterEach(() => {
  stand.service.resetFaults();
  cleanup();
});

// The catalogue's list fails soft (empty), so an entry only the service knows is simply not found.
describe.each<[string, ReactElement, string, () => string, string[]]>([
  ['asset', <AssetDetailsScreen />, '/varnel/assets/:assetId', () => String(stand.service.catalogue.assetPacks[0]!.assetUid), ['/Assets/AssetPacks', '/Assets/AcquiredAssetIds']],
  ['scene', <SceneDetailsScreen />, '/varnel/scenes/:sceneId', () => String(stand.service.catalogue.scenes[0]!.assetUid), ['/Scenes/All', '/Scenes/AcquiredSceneIds/New']],
])('the details page of a remote-only %s', (kind, ui, route, idOf, endpoints) => {
  it('says the catalogue failed, with Retry, instead of loading for ever; Retry shows it once the service answers', async () => {
    stand.service.setFaults({ endpointStatus: Object.fromEntries(endpoints.map((e) => [e, 500])) });
    const fake = screenHost({ simulator: '2.4.0', extra: { getScenes: (async () => []) as never } });
    await renderScreen(fake, ui, { path: route.replace(/:\w+$/, encodeURIComponent(idOf())), route, baseUrl: stand.service.baseUrl });
    const panel = await screen.findByTestId(`${kind}-details-error`);
    expect(panel.textContent).toContain('Injected failure 500');
    expect(screen.queryByTestId(`${kind}-details-loading`)).toBeNull();
    stand.service.resetFaults();
    await userEvent.setup().click(within(panel).getByTestId(`${kind}-details-retry`));
    await screen.findByTestId(`${kind}-details`);
    await waitFor(() => expect(screen.queryByTestId(`${kind}-details-error`)).toBeNull());
  });
});
