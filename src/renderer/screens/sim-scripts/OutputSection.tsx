import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';
import { numberFromInput } from '../../model/sim-scripts/editor-values.js';
import { FormSection } from './FormSection.js';
import { FieldLabel, FieldNote, NumberInput, TextField } from './fields.js';
import { DataToggles } from './DataToggles.js';

function ColumnInput({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs text-slate-600 dark:text-slate-300">
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/** The output folders, the pass duration, the minimum mask size and the data and keypoint toggles. */
export function OutputSection({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const model = editor.model!;
  const { hours, minutes, seconds } = editor.duration;
  const cannotUse = t('Cannot use this name.');
  return (
    <FormSection title={t('Output Settings')} testId="sim-script-output">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <TextField
          label={t('User Data Path')}
          tooltip={t('Output path for simulation results')}
          value={model.userDataPath}
          placeholder={t('Output')}
          error={editor.userDataPathError ? cannotUse : undefined}
          testId="user-data-path"
          onChange={(v) => editor.set('userDataPath', v)}
        />
        <TextField
          label={t('Descriptor Path')}
          tooltip={t('Descriptor path')}
          value={model.descriptorPath}
          placeholder={t('Session')}
          error={editor.descriptorPathError ? cannotUse : undefined}
          testId="descriptor-path"
          onChange={(v) => editor.set('descriptorPath', v)}
        />
      </div>
      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1">
          <FieldLabel tooltip={t('How long each pass is going to run for')}>{t('Pass Duration')}</FieldLabel>
        </legend>
        <div className="grid grid-cols-3 gap-3">
          <ColumnInput label={t('Hours')}>
            {(id) => <NumberInput id={id} value={hours} min={0} max={99} placeholder={t('HH')} testId="pass-hours" onChange={(v) => editor.updateDuration({ hours: numberFromInput(v) })} />}
          </ColumnInput>
          <ColumnInput label={t('Minutes')}>
            {(id) => <NumberInput id={id} value={minutes} min={0} max={59} placeholder={t('MM')} testId="pass-minutes" onChange={(v) => editor.updateDuration({ minutes: numberFromInput(v) })} />}
          </ColumnInput>
          <ColumnInput label={t('Seconds')}>
            {(id) => <NumberInput id={id} value={seconds} min={0} max={59} placeholder={t('SS')} testId="pass-seconds" onChange={(v) => editor.updateDuration({ seconds: numberFromInput(v) })} />}
          </ColumnInput>
        </div>
      </fieldset>
      <fieldset className="flex flex-col gap-1">
        <legend className="mb-1 text-sm font-medium text-slate-700 dark:text-slate-200">{t('Min Mask Size')}</legend>
        <div className="grid grid-cols-2 gap-3">
          <ColumnInput label={t('X')}>
            {(id) => <NumberInput id={id} value={model.outputData.minMaskSizeX} min={0} max={model.capture.width} placeholder="0" testId="min-mask-x" onChange={(v) => editor.setNested('outputData', 'minMaskSizeX', v)} />}
          </ColumnInput>
          <ColumnInput label={t('Y')}>
            {(id) => <NumberInput id={id} value={model.outputData.minMaskSizeY} min={0} max={model.capture.height} placeholder="0" testId="min-mask-y" onChange={(v) => editor.setNested('outputData', 'minMaskSizeY', v)} />}
          </ColumnInput>
        </div>
        {editor.maskWarning && <FieldNote kind="warning">{editor.maskWarning}</FieldNote>}
      </fieldset>
      <DataToggles editor={editor} />
    </FormSection>
  );
}
