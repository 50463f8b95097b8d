import type { Dialogs } from '../../shell/dialogs.js';

/** The folder chooser behind "selectFolder". */
export class DialogHandler {
  constructor(private readonly dialogs: Dialogs) {}

  async selectFolder(startFolder?: string, title?: string): Promise<string | undefined> {
    return (await this.dialogs.chooseFolder(startFolder, title)) ?? undefined;
  }
}
