import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { writePrivateFile } from '../../base/platform/private-files.js';
import type { UnityProjectConfig } from './unity-project-config.js';

export const PROJECT_TOKEN_FILE = '/Assets/Resources/BackEndWebApiServer.txt';

/**
 * Puts the bearer token on the second line of the linked project's token file, so the project's
 * own build can reach the content service. Every problem is logged; nothing is ever thrown.
 */
export class ProjectTokenWriter {
  // Every account query hands a token over; without a project the reminder is said once per start.
  private remindedOfMissingProject = false;

  constructor(
    private readonly project: UnityProjectConfig,
    private readonly log: Logger,
    private readonly paths: PathFlavour = hostPath,
  ) {}

  async write(token: string): Promise<void> {
    try {
      await this.writeNow(token);
    } catch (err) {
      this.log.error('Error writing to the file:', err);
    }
  }

  private async writeNow(token: string): Promise<void> {
    const folder = await this.project.getSavedPath();
    if (!folder) {
      if (!this.remindedOfMissingProject) this.log.warn('Unity project folder not set. Go to Dev Settings to set it.');
      this.remindedOfMissingProject = true;
      return;
    }
    const tokenFile = this.paths.join(folder, PROJECT_TOKEN_FILE);
    try {
      if (!(await fs.stat(tokenFile)).isFile()) return;
    } catch {
      return;
    }
    let text: string;
    try {
      text = await fs.readFile(tokenFile, 'utf8');
    } catch (err) {
      this.log.error('Error reading from the file:', err);
      return;
    }
    const lines = text.split('\n');
    if (lines.length < 2) {
      this.log.warn('The file does not have enough lines to modify line 2.');
      return;
    }
    // a file with Windows line ends keeps them on the replaced line too
    lines[1] = lines[1]!.endsWith('\r') ? `${token}\r` : token;
    try {
      // The file holds a bearer token: only its owner may read it, however it was created.
      await writePrivateFile(tokenFile, lines.join('\n'));
    } catch (err) {
      this.log.error('Error writing to the file:', err);
    }
  }
}
