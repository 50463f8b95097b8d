import { useEffect, useState } from 'react';
import { useBridge } from '../../bridge/bridge-context.js';
import { Button } from '../../kit/Button.js';
import { errorText } from '../../model/library/error-text.js';
import { PageLayout } from '../../shell/PageLayout.js';

// A page for developers only; its texts stay in English.

/** Links a local Unity project, which then receives the current token for its own builds. */
export function DevSettingsScreen() {
  const bridge = useBridge();
  const [folder, setFolder] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState('');

  useEffect(() => {
    let live = true;
    bridge.getUnityProjectFolder().then(
      (saved) => live && setFolder(saved ?? undefined),
      (err: unknown) => live && setProblem(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const choose = async () => {
    try {
      const chosen = await bridge.selectUnityProjectFolder();
      if (chosen) setFolder(chosen);
      setProblem('');
    } catch (err) {
      setProblem(errorText(err));
    }
  };

  return (
    <PageLayout title="Dev Settings">
      <div data-testid="dev-settings-screen" className="flex max-w-2xl flex-col gap-4">
        <div className="flex flex-col gap-2">
          <p className="font-medium">Unity Project Path:</p>
          <code data-testid="unity-project-path" className="rounded-md border border-slate-300 bg-slate-100 px-3 py-2 font-mono text-sm break-all dark:border-slate-600 dark:bg-slate-800">
            {folder ?? 'Not set'}
          </code>
        </div>
        <div>
          <Button label="Set Unity Project Folder" testId="set-unity-folder" onClick={() => void choose()} />
        </div>
        {problem && (
          <p role="alert" className="text-sm text-red-700 dark:text-red-300" data-testid="dev-settings-problem">
            {problem}
          </p>
        )}
      </div>
    </PageLayout>
  );
}
