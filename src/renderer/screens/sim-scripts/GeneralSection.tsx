import { useTranslation } from 'react-i18next';
import { Button, Pill, VirtualRows } from '../../kit/index.js';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';
import { FormSection } from './FormSection.js';
import { TextField } from './fields.js';
import { ScenarioLink } from './ScenarioLink.js';

const LINK_ROW_HEIGHT = 52;
const LINKS_PER_ROW = 2;

function LinkedScenariosPanel({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const scenarios = editor.linkedScenarios;
  const rowCount = Math.ceil(scenarios.length / LINKS_PER_ROW);
  return (
    <div data-testid="linked-scenarios-panel" className="flex flex-col gap-2 rounded-lg bg-slate-50 p-3 dark:bg-slate-900/50">
      <h4 className="text-sm font-semibold">{t('Linked Scenarios')}</h4>
      <VirtualRows
        count={rowCount}
        rowHeight={LINK_ROW_HEIGHT}
        maxHeight="16rem"
        label={t('Linked Scenarios')}
        testId="linked-scenario-rows"
        renderRow={(row) => (
          <div className="grid h-[46px] grid-cols-2 gap-2">
            {scenarios.slice(row * LINKS_PER_ROW, row * LINKS_PER_ROW + LINKS_PER_ROW).map((s) => (
              <ScenarioLink key={s.filename} scenario={s} />
            ))}
          </div>
        )}
      />
    </div>
  );
}

/** Name, the linked-scenario badge and the panel that lists them. */
export function GeneralSection({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const count = editor.linkedScenarios.length;
  const shown = editor.linkedPanelShown;
  return (
    <FormSection
      title={t('General')}
      testId="sim-script-general"
      badge={
        <Pill type={count > 0 ? 'info' : 'normal'} testId="linked-scenario-count">
          {count} {count === 1 ? t('Linked Scenario') : t('Linked Scenarios')}
        </Pill>
      }
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <TextField label={t('Name')} value={editor.model!.name} placeholder={t('Custom Sim Script')} error={editor.nameError} testId="sim-script-name" onChange={(v) => editor.set('name', v)} />
        </div>
        <Button
          size="sm"
          variant="secondary"
          className="mt-6"
          label={shown ? t('Hide') : t('Show')}
          tooltip={shown ? t('Hide All Linked Scenarios') : t('Show All Linked Scenarios')}
          disabled={!editor.hasLinkedScenarios}
          testId="linked-scenarios-toggle"
          onClick={editor.toggleLinkedPanel}
        />
      </div>
      {shown && <LinkedScenariosPanel editor={editor} />}
    </FormSection>
  );
}
