import { useState } from 'react';
import { useInterruptedDownloads } from '../../data/use-interrupted-downloads.js';
import { ResumeDownloadsDialog } from './ResumeDownloadsDialog.js';

/**
 * Beside the signed-in layout: asks the host once for unfinished downloads and offers the dialog
 * when there are any. The content lists it needs are read only then.
 */
export function ResumeDownloads() {
  const { entries, hasChecked, clearAll } = useInterruptedDownloads();
  const [open, setOpen] = useState(true);
  if (!hasChecked || entries.length === 0 || !open) return null;
  return <ResumeDownloadsDialog entries={entries} onClear={clearAll} onClose={() => setOpen(false)} />;
}
