import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PencilIcon, TextArea, TextInput } from '../../../kit/index.js';
import { notesText } from '../../../model/scenarios/scenario-card.js';
import type { ScenarioRecord } from '../../../model/scenarios/scenario-library.js';

/** What the editor holds between "Edit info" and "Save"; after a cancel only the file name. */
export interface PendingEdit {
  name?: string;
  notes?: unknown;
  filename?: string;
}

interface ScenarioInfoEditorProps {
  scenario: ScenarioRecord;
  onSave: (edit: PendingEdit) => void;
}

/** The title and description, shown or edited. Saving does not wait for the host. */
export function ScenarioInfoEditor({ scenario, onSave }: ScenarioInfoEditorProps) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const [pending, setPending] = useState<PendingEdit | undefined>(undefined);
  const form = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (editing) form.current?.querySelector<HTMLInputElement>('input[name="name"]')?.focus();
  }, [editing]);

  const startEdit = () => {
    setPending((p) => ({ ...p, name: scenario.name, notes: scenario.notes }));
    setEditing(true);
  };
  const cancel = () => {
    setPending({ filename: scenario.filename });
    setEditing(false);
  };
  const save = () => {
    if (pending) onSave(pending);
    setEditing(false);
  };

  if (!editing) {
    const notes = notesText(scenario.notes);
    return (
      <div data-testid="scenario-info" className="flex flex-col gap-2">
        <div className="flex items-start justify-between gap-3">
          <h2 data-testid="scenario-title" className="text-xl font-semibold break-words text-slate-900 dark:text-slate-100">
            {scenario.name}
          </h2>
          <Button label={t('Edit info')} icon={PencilIcon} size="sm" variant="secondary" testId="edit-info-button" onClick={startEdit} />
        </div>
        {notes ? (
          <p data-testid="scenario-description" className="text-sm whitespace-pre-line text-slate-700 dark:text-slate-300">
            {notes}
          </p>
        ) : (
          <p data-testid="scenario-description" className="text-sm text-slate-500 italic dark:text-slate-400">
            {t('Add a description')}
          </p>
        )}
      </div>
    );
  }

  return (
    <div ref={form} data-testid="scenario-info-editor" className="flex flex-col gap-3">
      <TextInput name="name" label={t('Title')} placeholder={t('Add a title')} value={pending?.name ?? ''} testId="scenario-name-input" onChange={(name) => setPending((p) => ({ ...p, name }))} />
      <TextArea
        name="notes"
        label={t('Description')}
        placeholder={t('Add a description')}
        value={notesText(pending?.notes)}
        maxLength={4000}
        rows={5}
        testId="scenario-notes-input"
        onChange={(notes) => setPending((p) => ({ ...p, notes }))}
      />
      <div className="flex gap-2">
        <Button label={t('Cancel')} icon="cancel" variant="delete" size="sm" testId="edit-info-cancel" onClick={cancel} />
        <Button label={t('Save')} icon="save" size="sm" disabled={!pending?.name} testId="edit-info-save" onClick={save} />
      </div>
    </div>
  );
}
