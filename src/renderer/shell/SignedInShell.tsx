import { ResumeDownloads } from '../screens/downloads/ResumeDownloads.js';
import { MainLayout } from './MainLayout.js';

/** Everything a signed-in user sees around the screens: loaded only once someone is signed in. */
export function SignedInShell() {
  return (
    <>
      <MainLayout />
      <ResumeDownloads />
    </>
  );
}
