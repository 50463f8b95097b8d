import { useTranslation } from 'react-i18next';
import { Button, Dropdown, FilterIcon, SegmentedButtons, TextInput } from '../../kit/index.js';
import { VIEW_MODE_LABELS, VIEW_MODES, type FilterGroup, type ViewMode } from '../../model/assets/asset-filters.js';
import { SORT_LABELS, type SortKey } from '../../model/library/library-sort.js';

export interface AssetBrowserControlsProps {
  searchQuery: string;
  onSearch: (text: string) => void;
  appliedFilters: FilterGroup | undefined;
  onClearFilters: () => void;
  panelShown: boolean;
  onTogglePanel: () => void;
  count: number;
  viewMode: ViewMode;
  onViewMode: (mode: ViewMode) => void;
  sortOptions: readonly SortKey[];
  selectedSort: string;
  onSort: (key: string) => void;
}

/** Search, filters, count, view mode and sort: the row above the cards. */
export function AssetBrowserControls(p: AssetBrowserControlsProps) {
  const { t } = useTranslation();
  const applied = p.appliedFilters !== undefined;
  const searchHint = t('Search asset name (min 3 characters)');
  const modeByLabel = Object.fromEntries(VIEW_MODES.map((m) => [VIEW_MODE_LABELS[m], m])) as Record<string, ViewMode>;
  return (
    <div className="flex flex-wrap items-center gap-3" data-testid="asset-browser-controls">
      {/* As wide as its hint in the language shown (ch is a little wider than the average letter), at least 20rem. */}
      <div className="max-w-full" style={{ width: `max(20rem, calc(${searchHint.length}ch + 3rem))` }}>
        <TextInput
          value={p.searchQuery}
          onChange={p.onSearch}
          placeholder={searchHint}
          disabled={p.panelShown || applied}
          testId="asset-search"
        />
      </div>
      <Button
        label={
          <span className="inline-flex items-center gap-1.5">
            {p.panelShown ? t('Hide Filters') : t('Show Filters')}
            {applied && <span role="img" aria-label={t('Filters applied')} title={t('Filters applied')} data-testid="filters-applied-marker" className="h-2 w-2 rounded-full bg-amber-500" />}
          </span>
        }
        tooltip={p.panelShown ? t('Hide Filters') : t('Show Filters')}
        icon={FilterIcon}
        variant="secondary"
        selected={p.panelShown}
        size="sm"
        onClick={p.onTogglePanel}
        testId="filter-toggle"
      />
      {applied && <Button label={t('Clear filters')} variant="secondary" size="sm" icon="cancel" onClick={p.onClearFilters} testId="filter-clear" />}
      <span className="text-sm text-slate-600 dark:text-slate-300" data-testid="asset-count" aria-live="polite">
        {t('{{numberOfAssets}} assets found', { numberOfAssets: p.count })}
      </span>
      <div className="ml-auto flex flex-wrap items-center gap-3">
        <SegmentedButtons options={VIEW_MODES.map((m) => VIEW_MODE_LABELS[m])} value={VIEW_MODE_LABELS[p.viewMode]} onChange={(label) => p.onViewMode(modeByLabel[label]!)} label={t('View mode')} testId="view-mode" />
        <div className="w-44">
          <Dropdown options={Object.fromEntries(p.sortOptions.map((key) => [key, t(SORT_LABELS[key])]))} value={p.selectedSort} onChange={p.onSort} label={t('Sort')} testId="asset-sort" size="small" />
        </div>
      </div>
    </div>
  );
}
