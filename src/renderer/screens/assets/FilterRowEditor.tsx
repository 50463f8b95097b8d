import { useTranslation } from 'react-i18next';
import { Button, Dropdown, SegmentedButtons, TextInput } from '../../kit/index.js';
import { dateSides, FILTER_OPERATORS, FilterField, GROUP_OPERATORS, type FilterFieldName, type FilterGroup, type FilterOperator, type GroupOperator } from '../../model/assets/asset-filters.js';
import { chooseField, clearRow, deleteRow, DOWNLOADED_STATES, editDateSide, editRow, ELEMENT_TYPE_VALUES, PANEL_FIELDS, rowButtons, setGroupOperator } from '../../model/assets/filter-rows.js';

interface FilterRowEditorProps {
  edited: FilterGroup;
  applied: FilterGroup | undefined;
  index: number;
  onEdit: (group: FilterGroup) => void;
  onApply: () => void;
}

function ValueEditor({ edited, index, onEdit }: Pick<FilterRowEditorProps, 'edited' | 'index' | 'onEdit'>) {
  const { t } = useTranslation();
  const row = edited.filters[index]!;
  const id = `filter-${index}`;
  switch (row.type) {
    case FilterField.ASSET_NAME:
      return <TextInput value={row.value} placeholder={t('Enter filter value')} onChange={(value) => onEdit(editRow(edited, index, { value }))} testId={`${id}-value`} />;
    case FilterField.DOWNLOADED: {
      const current = DOWNLOADED_STATES.find((s) => s.value === row.value)?.label ?? '';
      return (
        <SegmentedButtons
          options={DOWNLOADED_STATES.map((s) => s.label)}
          value={current}
          label={t('Downloaded?')}
          onChange={(label) => onEdit(editRow(edited, index, { value: DOWNLOADED_STATES.find((s) => s.label === label)!.value }))}
          testId={`${id}-downloaded`}
        />
      );
    }
    case FilterField.DATE: {
      const { from, to } = dateSides(row.value);
      return (
        <div className="flex items-end gap-2">
          <TextInput type="date" label={t('From')} showLabel placeholder={t('From')} value={from} onChange={(d) => onEdit(editDateSide(edited, index, 'from', d))} testId={`${id}-from`} />
          <TextInput type="date" label={t('To')} showLabel placeholder={t('To')} value={to} onChange={(d) => onEdit(editDateSide(edited, index, 'to', d))} testId={`${id}-to`} />
        </div>
      );
    }
    case FilterField.ASSET_ELEMENT_TYPE:
      return (
        <Dropdown
          placeholder={t('Select asset type')}
          options={Object.fromEntries(ELEMENT_TYPE_VALUES.map((type) => [type, t(type)]))}
          value={row.value}
          onChange={(value) => onEdit(editRow(edited, index, { value }))}
          testId={`${id}-type`}
        />
      );
    default:
      return null;
  }
}

/** One row of the filter panel: join operator, field, operator, value and the row's buttons. */
export function FilterRowEditor({ edited, applied, index, onEdit, onApply }: FilterRowEditorProps) {
  const { t } = useTranslation();
  const row = edited.filters[index]!;
  const single = edited.filters.length === 1;
  const buttons = single ? rowButtons(edited, applied, index) : undefined;
  const id = `filter-${index}`;
  return (
    <div role="group" aria-label={t('Filter {{number}}', { number: index + 1 })} data-testid={`${id}-row`} className="flex flex-wrap items-end gap-2">
      {index > 0 && (
        <Dropdown
          label={t('Join filters with')}
          options={Object.fromEntries(GROUP_OPERATORS.map((op) => [op, t(op)]))}
          value={edited.operator}
          onChange={(op) => onEdit(setGroupOperator(edited, op as GroupOperator))}
          testId={`${id}-join`}
          size="small"
        />
      )}
      <Dropdown
        placeholder={t('Select filter type')}
        options={Object.fromEntries(PANEL_FIELDS.map((f) => [f.field, t(f.label)]))}
        value={row.type ?? ''}
        onChange={(field) => onEdit(chooseField(edited, index, (field || undefined) as FilterFieldName | undefined))}
        testId={`${id}-field`}
      />
      {row.type === FilterField.ASSET_NAME && (
        <Dropdown
          placeholder={t('Select argument')}
          options={Object.fromEntries(FILTER_OPERATORS.map((op) => [op, t(op)]))}
          value={row.argument ?? ''}
          onChange={(op) => onEdit(editRow(edited, index, { argument: (op || undefined) as FilterOperator | undefined }))}
          testId={`${id}-argument`}
        />
      )}
      <ValueEditor edited={edited} index={index} onEdit={onEdit} />
      {buttons && (
        <>
          <Button label={t(buttons.apply.label)} disabled={!buttons.apply.enabled} onClick={onApply} testId={`${id}-apply`} />
          <Button label={t(buttons.clear.label)} variant="secondary" disabled={!buttons.clear.enabled} onClick={() => onEdit(clearRow(edited, applied, index))} testId={`${id}-clear`} />
        </>
      )}
      {index > 0 && <Button label={t('Delete filter')} variant="secondary" icon="delete" onClick={() => onEdit(deleteRow(edited, index))} testId={`${id}-delete`} />}
    </div>
  );
}
