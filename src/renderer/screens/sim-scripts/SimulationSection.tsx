import { useTranslation } from 'react-i18next';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';
import { FormSection } from './FormSection.js';
import { NumberField, TextField } from './fields.js';

/** The simulated date and latitude. */
export function SimulationSection({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const model = editor.model!;
  return (
    <FormSection title={t('Simulation Settings')} testId="sim-script-simulation">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <TextField
          type="date"
          label={t('Simulation Date')}
          tooltip={t('Simulation date')}
          value={model.simulation.dateISO}
          placeholder={t('YYYY-MM-DD')}
          testId="simulation-date"
          onChange={(v) => editor.setNested('simulation', 'dateISO', v)}
        />
        <NumberField
          label={t('Location')}
          tooltip={t('Simulation latitude')}
          value={model.simulation.location}
          step="any"
          placeholder="0"
          testId="simulation-location"
          onChange={(v) => editor.setNested('simulation', 'location', v)}
        />
      </div>
    </FormSection>
  );
}
