import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ContentService } from './content-service.js';

/** A content service in a fresh temporary folder that accepts only `token`; `close` also removes the folder. */
export async function startTempContentService(folderPrefix: string, token: string): Promise<{ service: ContentService; close: () => Promise<void> }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), folderPrefix));
  const service = await ContentService.start({ folder, verifyToken: async (t) => void (t === token || Promise.reject(new Error('bad token'))) });
  return {
    service,
    close: async () => {
      await service.close();
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}
