import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PlusIcon } from '../../kit/index.js';
import { emptyGroup, type FilterGroup } from '../../model/assets/asset-filters.js';
import { addRow, copyGroup, editedGroupFor, sameGroup } from '../../model/assets/filter-rows.js';
import { FilterRowEditor } from './FilterRowEditor.js';

interface AssetFilterPanelProps {
  applied: FilterGroup | undefined;
  onApply: (group: FilterGroup | undefined) => void;
  onHide: () => void;
}

/**
 * Edits its own copy of the applied group. The first filter is applied from its row; once a
 * group is applied, the footer adds and applies further rows.
 */
export function AssetFilterPanel({ applied, onApply, onHide }: AssetFilterPanelProps) {
  const { t } = useTranslation();
  const [edited, setEdited] = useState(() => editedGroupFor(applied));
  // The edited group starts again from the applied one whenever that changes.
  const [basis, setBasis] = useState(applied);
  if (basis !== applied) {
    setBasis(applied);
    setEdited(editedGroupFor(applied));
  }
  const apply = () => onApply(copyGroup(edited));

  return (
    <section aria-label={t('Filters')} data-testid="asset-filter-panel" className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800">
      {edited.filters.map((_, index) => (
        <FilterRowEditor key={index} edited={edited} applied={applied} index={index} onEdit={setEdited} onApply={apply} />
      ))}
      {applied && (
        <div className="flex flex-wrap gap-2 border-t border-slate-200 pt-3 dark:border-slate-700" data-testid="asset-filter-footer">
          <Button label={t('Add new filter')} icon={PlusIcon} variant="secondary" onClick={() => setEdited(addRow(edited))} testId="filter-add" />
          <Button label={t('Apply filters')} disabled={sameGroup(edited, applied)} onClick={apply} testId="filter-apply-all" />
          <Button
            label={t('Clear filters')}
            variant="secondary"
            onClick={() => {
              setEdited(emptyGroup());
              onApply(undefined);
            }}
            testId="filter-clear-all"
          />
          <Button label={t('Hide filters')} variant="secondary" onClick={onHide} testId="filter-hide" />
        </div>
      )}
    </section>
  );
}
