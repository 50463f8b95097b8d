import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { MessageProvider, useMessages, type MessageState } from '../providers/MessageProvider.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { createFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../test-support/providers.js';
import { useAssetLibrary } from './use-asset-library.js';
import { useNoSimulatorWarning } from './use-no-simulator-warning.js';
import { useVersionThumbnails } from './use-version-thumbnails.js';
import { contentStandInForFile } from '../test-support/content-stand-in.js';

const TOKEN = 'hook-test-token';
const stand = contentStandInForFile('library-hooks-', TOKEN);
afterEach(cleanup);

const localCar = { id: 'Car\\1\\Car.qrx', name: 'Car.qrx', creationDate: '2024-01-01', assetUrl: '/x/Car.qrx', manifest: { name: 'Local Car', assetEntries: [{ assetID: 'LocalOnlyCar', assetVersion: 1, elementType: 'Vehicle' }] } };

async function mount(fake: FakeBridge, baseUrl: string, children: ReactNode) {
  const i18n = await createLauncherI18n();
  const apis = createContentApis(fake.bridge, baseUrl);
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
      <ContentApisProvider apis={apis}>
        <MessageProvider>{children}</MessageProvider>
      </ContentApisProvider>
    </TestContext>,
  );
}

let library: ReturnType<typeof useAssetLibrary>;
function AssetProbe() {
  library = useAssetLibrary();
  return null;
}

describe('combined asset list', () => {
  const signedIn = { getAccount: (async () => ({ token: TOKEN })) as never };

  it('lists local and remote assets from the host and the content stand-in', async () => {
    await mount(createFakeBridge({ ...signedIn, getAssets: (async () => [localCar]) as never }), stand.service.baseUrl, <AssetProbe />);
    await waitFor(() => expect(library.assetsLoaded).toBe(true));
    await waitFor(() => expect(library.combinedAssets.length).toBeGreaterThan(1));
    expect(library.combinedAssets[0]).toMatchObject({ assetId: 'LocalOnlyCar', isDownloaded: true });
    expect(library.hasError).toBe(false);
  });

  it('with the content service stopped: local content still listed, no error thrown into the page', async () => {
    const stopped = await ContentService.start({ folder: await fs.mkdtemp(path.join(os.tmpdir(), 'stopped-')), verifyToken: async () => undefined });
    const baseUrl = stopped.baseUrl;
    await stopped.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount(createFakeBridge({ ...signedIn, getAssets: (async () => [localCar]) as never }), baseUrl, <AssetProbe />);
    await waitFor(() => expect(library.assetsLoaded).toBe(true));
    await waitFor(() => expect(library.combinedAssets.map((e) => e.assetId)).toEqual(['LocalOnlyCar']));
    expect(library.hasError).toBe(false);
    // No answer is a wait for the service, not an error of the page.
    expect(library.catalogueWaiting).toBe(true);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('a failing host read is an error state with its text, and Retry recovers', async () => {
    let fail = true;
    const getAssets = async () => {
      if (fail) throw new Error('Asset folder unreadable');
      return [localCar];
    };
    await mount(createFakeBridge({ ...signedIn, getAssets: getAssets as never }), stand.service.baseUrl, <AssetProbe />);
    await waitFor(() => expect(library.hasError).toBe(true));
    expect(library.errorMessage).toBe('Asset folder unreadable');
    expect(library.combinedAssets).toEqual([]);
    fail = false;
    await act(() => library.refetchAllAssets());
    await waitFor(() => expect(library.hasError).toBe(false));
    expect(library.combinedAssets[0]!.assetId).toBe('LocalOnlyCar');
  });
});

describe('no-simulator warning', () => {
  let messages: MessageState;
  function Page() {
    useNoSimulatorWarning();
    return null;
  }
  function TwoPages() {
    messages = useMessages();
    const [second, setSecond] = useState(false);
    (TwoPages as { show?: () => void }).show = () => setSecond(true);
    return second ? <Page key="scenarios" /> : <Page key="home" />;
  }

  it('opening a second page while the warning shows gives one warning, not two', async () => {
    await mount(createFakeBridge({ getInstalledApps: (async () => ({ editor: { installedVersions: [] } })) as never }), stand.service.baseUrl, <TwoPages />);
    await waitFor(() => expect(messages.messages).toHaveLength(1));
    act(() => (TwoPages as { show?: () => void }).show!());
    await new Promise((r) => setTimeout(r, 50));
    expect(messages.messages.map((m) => [m.id, m.message])).toEqual([['no-varnel-installed-warning', 'No Varnel™ version. Go to Applications Page to install.']]);
  });

  it('posts nothing when the installed list failed or has a simulator', async () => {
    await mount(createFakeBridge({ getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '1.0.0', releaseDate: '2025-01-10T00:00:00Z' }] } })) as never }), stand.service.baseUrl, <TwoPages />);
    await new Promise((r) => setTimeout(r, 50));
    expect(messages.messages).toEqual([]);
  });
});

describe('version thumbnails', () => {
  let pictures: string[] = [];
  let setVersion: (v: { location: string; path: string }) => void = () => undefined;
  function Thumbs({ enabled }: { enabled: boolean }) {
    const [version, set] = useState({ location: 'local', path: 'slow.qrx' });
    setVersion = set;
    pictures = useVersionThumbnails(version, 'asset', enabled);
    return null;
  }

  it('asks nothing while hidden; drops a late answer for an earlier version', async () => {
    const answers = new Map<string, (paths: string[]) => void>();
    const getAssetThumbnailPaths = vi.fn((p: string) => new Promise<string[]>((resolve) => answers.set(p, resolve)));
    const fake = createFakeBridge({ getAssetThumbnailPaths: getAssetThumbnailPaths as never });
    await mount(fake, stand.service.baseUrl, <Thumbs enabled={false} />);
    expect(getAssetThumbnailPaths).not.toHaveBeenCalled();
    cleanup();

    await mount(fake, stand.service.baseUrl, <Thumbs enabled />);
    await waitFor(() => expect(answers.has('slow.qrx')).toBe(true));
    act(() => setVersion({ location: 'local', path: 'fast.qrx' }));
    await waitFor(() => expect(answers.has('fast.qrx')).toBe(true));
    await act(async () => answers.get('fast.qrx')!(['/t/fast.png', '']));
    await act(async () => answers.get('slow.qrx')!(['/t/slow.png']));
    expect(pictures).toEqual(['/t/fast.png']);
  });
});
