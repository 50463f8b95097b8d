import { describe, expect, it, vi } from 'vitest';
import { AppEvent } from '../../api/event-registry.js';
import { installVersion, uninstallVersion, withoutDefault, type AppActionMessage } from './app-actions.js';

const record = { id: 'app-2-4-0', appName: 'Simulator', version: '2.4.0', releaseType: 'RELEASE' };
const t = (key: string, values?: Record<string, string>) => key.replace('{{error}}', values?.error ?? '');

function deps(overrides: Partial<Parameters<typeof installVersion>[1]> = {}) {
  const log: string[] = [];
  const messages: AppActionMessage[] = [];
  const d = {
    t,
    addMessage: (m: AppActionMessage) => {
      messages.push(m);
      log.push(`${m.type}: ${m.message}`);
    },
    dispatch: (e: string) => void log.push(`event ${e}`),
    downloadHelperAssets: vi.fn(async () => 2),
    installApplication: vi.fn(async () => void log.push('installed')),
    makeDefault: vi.fn(async () => void log.push('default')),
    ...overrides,
  };
  return { d, log, messages };
}

describe('installing a version', () => {
  it('announces, fetches helpers and the application together, then makes it the default', async () => {
    const { d, log } = deps();
    expect(await installVersion(record, d)).toBe(true);
    expect(log).toEqual([
      `event ${AppEvent.APP_INSTALL_STARTED}`,
      'success: Downloading main application...',
      'installed',
      'success: Helper assets downloaded successfully.',
      'success: Application installation complete.',
      'default',
      `event ${AppEvent.APP_INSTALLED}`,
    ]);
    expect(d.installApplication).toHaveBeenCalledWith(record);
    expect(d.makeDefault).toHaveBeenCalledWith(record);
  });

  it('says nothing about helpers when there were none', async () => {
    const { d, messages } = deps({ downloadHelperAssets: vi.fn(async () => 0) });
    await installVersion(record, d);
    expect(messages.map((m) => m.message)).toEqual(['Downloading main application...', 'Application installation complete.']);
  });

  it('a cancel the user confirmed ends quietly: no error, no default, no install event', async () => {
    const { d, log } = deps({ installApplication: vi.fn(async () => Promise.reject(new Error('Download cancelled'))) });
    expect(await installVersion(record, d)).toBe(false);
    expect(log).toEqual([`event ${AppEvent.APP_INSTALL_STARTED}`, 'success: Downloading main application...', 'success: Helper assets downloaded successfully.']);
    expect(d.makeDefault).not.toHaveBeenCalled();
  });

  it('a failed helper download fails the install even though the application installed', async () => {
    const { d, log } = deps({ downloadHelperAssets: vi.fn(async () => Promise.reject(new Error('Asset URL expired'))) });
    expect(await installVersion(record, d)).toBe(false);
    expect(log.slice(2)).toEqual([
      'installed',
      'error: Error downloading helper assets: Asset URL expired',
      'error: Error downloading or installing: Asset URL expired',
      `event ${AppEvent.APP_INSTALL_ERROR}`,
    ]);
    expect(d.makeDefault).not.toHaveBeenCalled();
  });

  it('a failed install shows the host message and makes nothing the default', async () => {
    const { d, messages } = deps({ installApplication: vi.fn(async () => Promise.reject(new Error('No install location set'))) });
    expect(await installVersion(record, d)).toBe(false);
    expect(messages.at(-1)).toMatchObject({ type: 'error', message: 'Error downloading or installing: No install location set' });
    expect(d.makeDefault).not.toHaveBeenCalled();
  });
});

describe('uninstalling a version', () => {
  function uninstallDeps(defaultVersions: Record<string, string>, uninstallApp = vi.fn(async () => 'App uninstalled')) {
    const log: string[] = [];
    return {
      log,
      d: {
        t,
        addMessage: (m: AppActionMessage) => void log.push(`${m.type}: ${m.message}`),
        dispatch: (e: string) => void log.push(`event ${e}`),
        uninstallApp,
        defaultVersions,
        setDefaultVersions: vi.fn(async (v: Record<string, string>) => void log.push(`defaults ${JSON.stringify(v)}`)),
        refreshApplications: vi.fn(async () => void log.push('refresh')),
      },
    };
  }

  it('clears the default when it was this version, keeping the other apps', async () => {
    const { d, log } = uninstallDeps({ simulator: '2.4.0', editor: '1.0.0' });
    expect(await uninstallVersion(record, d)).toBe(true);
    expect(d.uninstallApp).toHaveBeenCalledWith('simulator', '2.4.0');
    expect(log).toEqual(['success: Application uninstall complete', 'defaults {"editor":"1.0.0"}', `event ${AppEvent.APP_UNINSTALLED}`]);
  });

  it('leaves another default alone', async () => {
    const { d, log } = uninstallDeps({ simulator: '2.5.0' });
    await uninstallVersion(record, d);
    expect(log).toEqual(['success: Application uninstall complete', `event ${AppEvent.APP_UNINSTALLED}`]);
  });

  it('a failure shows the host message and still refreshes the lists, since the host forgets the version anyway', async () => {
    const { d, log } = uninstallDeps({ simulator: '2.4.0' }, vi.fn(async () => Promise.reject(new Error('Error deleting folder: EBUSY'))));
    expect(await uninstallVersion(record, d)).toBe(false);
    expect(log).toEqual(['error: Error uninstalling: Error deleting folder: EBUSY', 'refresh']);
  });

  it('withoutDefault drops only the given key', () => {
    expect(withoutDefault({ simulator: '1', editor: '2', bad: 3 }, 'simulator')).toEqual({ editor: '2' });
    expect(withoutDefault(undefined, 'simulator')).toEqual({});
  });
});
