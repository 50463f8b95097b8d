import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, DeleteIcon, InfoPanel, PencilIcon, Pill, Spinner, Tooltip, VirtualRows } from '../../kit/index.js';
import { simScriptRows, type SimScriptRow } from '../../model/sim-scripts/sim-script-list.js';
import type { SimScriptListState } from '../../data/use-sim-script-list.js';

const ROW_HEIGHT = 64;

interface SimScriptListProps {
  className?: string;
  list: SimScriptListState;
  selectedName?: string;
  getLinkedCount: (name: string) => number;
  onNew: () => void;
  onEdit: (name: string) => void;
  onRemove: (name: string) => void;
  onRetry: () => void;
}

function SimScriptEntry({ row, selected, linkedCount, onEdit, onRemove }: { row: SimScriptRow; selected: boolean; linkedCount: number; onEdit: () => void; onRemove: () => void }) {
  const { t, i18n } = useTranslation();
  const date = row.updatedAt > 0 ? new Intl.DateTimeFormat(i18n.language, { dateStyle: 'short' }).format(row.updatedAt) : '';
  return (
    <div
      data-testid="sim-script-entry"
      data-name={row.name}
      data-selected={selected ? 'true' : undefined}
      className={`mx-1 flex h-[58px] items-center gap-2 rounded-lg border px-3 ${
        selected ? 'border-indigo-400 bg-indigo-50 dark:border-indigo-500 dark:bg-indigo-950/40' : 'border-slate-200 dark:border-slate-700'
      }`}
    >
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium" title={row.name}>
          {row.name}
        </div>
        <div className="flex items-center gap-2 text-xs text-slate-600 dark:text-slate-300">
          {date && <span data-testid="sim-script-entry-date">{date}</span>}
          {row.unreadable && (
            <Tooltip text={row.details} direction="bottom">
              <Pill size="extra small" type="error" testId="sim-script-entry-unreadable">
                {t('Unreadable')}
              </Pill>
            </Tooltip>
          )}
        </div>
      </div>
      <Tooltip text={t('Linked scenarios')} direction="left">
        <Pill size="small" type={linkedCount > 0 ? 'info' : 'normal'} testId="sim-script-entry-linked">
          {linkedCount}
          <span className="sr-only"> {t('Linked scenarios')}</span>
        </Pill>
      </Tooltip>
      <Tooltip text={row.unreadable ? t('This sim script file cannot be read, so it cannot be opened.') : undefined} direction="left">
        <Button icon={PencilIcon} iconOnly size="sm" variant="secondary" tooltip={t('Modify sim script')} ariaLabel={t('Modify {{name}}', { name: row.name })} disabled={row.unreadable} testId="sim-script-modify" onClick={onEdit} />
      </Tooltip>
      <Button icon={DeleteIcon} iconOnly size="sm" variant="delete" tooltip={t('Remove')} ariaLabel={t('Remove {{name}}', { name: row.name })} testId="sim-script-remove" onClick={onRemove} />
    </div>
  );
}

/** The left column: the heading with "New Sim Script" and one entry per script. */
export function SimScriptList({ className = '', list, selectedName, getLinkedCount, onNew, onEdit, onRemove, onRetry }: SimScriptListProps) {
  const { t } = useTranslation();
  const rows = useMemo(() => simScriptRows(list.items), [list.items]);
  return (
    <Card testId="sim-script-list" className={`flex min-w-0 flex-col gap-3 p-4 ${className}`}>
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-lg font-semibold">{t('Sim Script List')}</h2>
        <Button size="sm" label={t('New Sim Script')} testId="new-sim-script" onClick={onNew} />
      </div>
      {list.status === 'error' && (
        <InfoPanel kind="error" title={t('The sim scripts could not be read.')} testId="sim-script-list-error">
          <p className="mb-2 break-words">{list.error}</p>
          <Button size="xs" variant="secondary" label={t('Retry')} testId="sim-script-list-retry" onClick={onRetry} />
        </InfoPanel>
      )}
      {list.status === 'loading' && list.items.length === 0 && (
        <div className="flex justify-center py-6">
          <Spinner label={t('Loading')} />
        </div>
      )}
      {list.status === 'ready' && list.items.length === 0 && (
        <p data-testid="sim-script-list-empty" className="text-sm text-slate-600 dark:text-slate-300">
          {t('You have no existing Simulator Templates, scenarios will use the default.')}
        </p>
      )}
      {rows.length > 0 && (
        <VirtualRows
          count={rows.length}
          rowHeight={ROW_HEIGHT}
          maxHeight="calc(100vh - 14rem)"
          label={t('Sim Script List')}
          testId="sim-script-rows"
          getKey={(i) => rows[i]!.name}
          renderRow={(i) => {
            const row = rows[i]!;
            return (
              <SimScriptEntry
                row={row}
                selected={row.name === selectedName}
                linkedCount={getLinkedCount(row.name)}
                onEdit={() => onEdit(row.name)}
                onRemove={() => onRemove(row.name)}
              />
            );
          }}
        />
      )}
    </Card>
  );
}
