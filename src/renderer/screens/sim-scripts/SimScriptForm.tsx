import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import { Button, Card } from '../../kit/index.js';
import { TOOLTIP_COLOURS } from '../../kit/notice-styles.js';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';
import { CaptureSection } from './CaptureSection.js';
import { GeneralSection } from './GeneralSection.js';
import { OutputSection } from './OutputSection.js';
import { SimulationSection } from './SimulationSection.js';

function NoScriptSelected({ onNew }: { onNew: () => void }) {
  const { t } = useTranslation();
  return (
    <div data-testid="no-sim-script-selected" className="flex flex-col items-center gap-3 px-6 py-16 text-center">
      <h2 className="text-lg font-semibold">{t('No Sim Script Selected')}</h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">{t('Choose a Sim Script from the list, or start a new one.')}</p>
      <Button size="sm" variant="secondary" label={t('New Sim Script')} testId="no-selection-new-sim-script" onClick={onNew} />
    </div>
  );
}

/**
 * A disabled control's reason as its hover hint. The wrapper is there whether or not a reason is,
 * so the control isn't re-created (and its focus lost) when the reason comes and goes.
 */
function WithReason({ reason, children }: { reason: string; children: ReactNode }) {
  return (
    <span className="group relative inline-flex">
      {children}
      {reason && (
        <span role="tooltip" data-testid="save-blocked-reason" className={`pointer-events-none absolute right-0 bottom-full z-50 mb-2 hidden w-max max-w-[260px] rounded-md px-2 py-1 text-xs shadow-lg group-hover:block ${TOOLTIP_COLOURS.warning}`}>
          {reason}
        </span>
      )}
    </span>
  );
}

/** Why Save can't act, for its tooltip. */
function saveBlockedReason(editor: SimScriptEditor, t: (key: string) => string): string {
  if (editor.saving || editor.canSave) return '';
  if (editor.nameError) return editor.nameError;
  if (editor.userDataPathError || editor.descriptorPathError) return t('Please fix the invalid folder names before saving.');
  return '';
}

/** The right column: the form of the open script, or what to do without one. */
export function SimScriptForm({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  if (!editor.model) {
    return (
      <Card testId="sim-script-editor" className="min-w-0">
        <NoScriptSelected onNew={editor.startNewScript} />
      </Card>
    );
  }
  return (
    <Card testId="sim-script-editor" className="flex w-full max-w-5xl min-w-0 flex-col">
      <div className="flex flex-col gap-5 p-5">
        <h2 className="text-lg font-semibold">{t('Create / Edit Sim Script')}</h2>
        <GeneralSection editor={editor} />
        <CaptureSection editor={editor} />
        <OutputSection editor={editor} />
        <SimulationSection editor={editor} />
      </div>
      <div data-testid="sim-script-footer" className="sticky -bottom-5 flex justify-end gap-2 rounded-b-xl border-t border-slate-200 bg-white/95 px-5 py-3 backdrop-blur dark:border-slate-700 dark:bg-slate-800/95">
        <Button variant="secondary" label={t('Reset')} tooltip={t('Reset simulator template')} testId="sim-script-reset" onClick={() => void editor.onHandleReset()} />
        <WithReason reason={saveBlockedReason(editor, t)}>
          <Button
            icon="save"
            label={editor.saving ? t('Saving…') : t('Save')}
            tooltip={t('Save simulator template')}
            disabled={!editor.canSave}
            loadingStatus={editor.saving ? 'pending' : undefined}
            testId="sim-script-save"
            onClick={editor.onClickSave}
          />
        </WithReason>
      </div>
    </Card>
  );
}
