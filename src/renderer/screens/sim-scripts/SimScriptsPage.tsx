import { useTranslation } from 'react-i18next';
import { useNoSimulatorWarning } from '../../data/use-no-simulator-warning.js';
import { useSimScriptEditor } from '../../data/use-sim-script-editor.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { ApplyChangesDialog, DeleteSimScriptDialog } from './SimScriptDialogs.js';
import { SimScriptForm } from './SimScriptForm.js';
import { SimScriptList } from './SimScriptList.js';

/** The sim scripts page: the list on the left, the editor on the right, and the two questions. */
export function SimScriptsPage() {
  const { t } = useTranslation();
  useNoSimulatorWarning();
  const editor = useSimScriptEditor();
  return (
    <PageLayout title={t('Varnel™ Sim Scripts')}>
      <div data-testid="sim-scripts-screen" className="grid items-start gap-6 lg:grid-cols-[minmax(16rem,22rem)_minmax(0,1fr)]">
        <SimScriptList
          className="lg:sticky lg:top-0"
          list={editor.list}
          selectedName={editor.selectedName}
          getLinkedCount={editor.getLinkedCount}
          onNew={editor.startNewScript}
          onEdit={(name) => void editor.onEditScript(name)}
          onRemove={(name) => void editor.onRemoveScript(name)}
          onRetry={editor.retryList}
        />
        <SimScriptForm editor={editor} />
      </div>
      <ApplyChangesDialog
        open={editor.applyDialogOpen}
        scenarios={editor.linkedScenarios}
        saving={editor.saving}
        onSaveOnly={() => void editor.onSaveWithoutScenarioUpdates()}
        onUpdateAll={() => void editor.onSaveAndUpdateAll()}
        onClose={editor.closeApplyDialog}
      />
      <DeleteSimScriptDialog open={editor.deleteDialogOpen} scenarios={editor.deleteTarget?.scenarios ?? []} onConfirm={() => void editor.confirmDelete()} onCancel={editor.cancelDelete} />
    </PageLayout>
  );
}
