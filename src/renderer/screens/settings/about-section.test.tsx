import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { readAbout } from '../../../main/about/about-handlers.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { AboutSection } from './AboutSection.js';

const dirs: string[] = [];
afterEach(async () => {
  cleanup();
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/** A resources folder as the build leaves it, read by the host's own handler. */
async function installation(files: Record<string, string>): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'about-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dir, name), text);
  return dir;
}

async function mount(resourcesDir: string) {
  const fake = createFakeBridge({ getAbout: (() => readAbout({ version: '1.4.0', resourcesDir, log: silentLogger })) as never });
  render(
    <TestContext bridge={fake.bridge} i18n={await createLauncherI18n()} client={newTestQueryClient()}>
      <AboutSection />
    </TestContext>,
  );
}

describe('About', () => {
  it("shows the launcher's licence and the third-party notices that ship with it", async () => {
    await mount(await installation({ 'LICENSE.txt': 'Proprietary terms', 'THIRD-PARTY-NOTICES.txt': 'react 19.3.1 (MIT)\n\nMIT License' }));
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    const dialog = await screen.findByRole('dialog', { name: 'Licences' });
    expect(await within(dialog).findByRole('heading', { name: 'Varnel Launcher 1.4.0' })).toBeTruthy();
    expect((await within(dialog).findByTestId('own-licence')).textContent).toBe('Proprietary terms');
    expect(within(dialog).getByTestId('third-party-notices').textContent).toBe('react 19.3.1 (MIT)\n\nMIT License');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says so in plain words when the installation lacks them', async () => {
    await mount(await installation({ 'LICENSE.txt': 'Proprietary terms' }));
    await userEvent.click(screen.getByRole('button', { name: 'Licences' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The licences could not be read. Installing the launcher again brings them back.');
  });
});
