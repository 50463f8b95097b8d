import { useTranslation } from 'react-i18next';
import { Dropdown, SlidersIcon } from '../../kit/index.js';
import type { SimOption } from '../../model/readiness/sim-settings-options.js';

interface SimSettingsSelectorProps {
  options: readonly SimOption[];
  value: string;
  onSelect: (value: string) => void;
  size?: 'small' | 'medium';
  showLabel?: boolean;
  testId?: string;
}

/**
 * Embedded settings, a sim script, or the settings first seen; choosing one rewrites the scenario.
 * The options go to the dropdown as a list: a record would put scripts named "7" or "2024" first.
 */
export function SimSettingsSelector({ options, value, onSelect, size = 'small', showLabel = false, testId = 'sim-settings-dropdown' }: SimSettingsSelectorProps) {
  const { t } = useTranslation();
  return <Dropdown options={options} value={value} onChange={onSelect} label={t('Sim settings')} showLabel={showLabel} name="sim_settings" icon={SlidersIcon} size={size} testId={testId} />;
}
