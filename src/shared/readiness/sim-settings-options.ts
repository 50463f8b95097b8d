// The sim settings selector of a scenario: embedded, a linked script, or the settings first seen.

export interface SimSettings {
  name?: string;
  [field: string]: unknown;
}

export interface SimOption {
  value: string;
  label: string;
}

export type OptionTranslate = (key: string) => string;

export function simSettingOptions(current: SimSettings | undefined, scripts: readonly SimSettings[], firstSeen: SimSettings | undefined, t: OptionTranslate = (k) => k): SimOption[] {
  const currentName = typeof current?.name === 'string' ? current.name : '';
  const options: SimOption[] = [currentName === '' ? { value: '', label: t('embedded (currently applied)') } : { value: currentName, label: `${currentName} ${t('(currently applied)')}` }];
  for (const script of scripts) {
    if (typeof script?.name === 'string' && script.name !== currentName && !options.some((o) => o.value === script.name)) options.push({ value: script.name, label: script.name });
  }
  const seenName = typeof firstSeen?.name === 'string' ? firstSeen.name : undefined;
  if (seenName !== undefined && seenName !== currentName && !options.some((o) => o.value === seenName)) options.push({ value: seenName, label: `${seenName} ${t('(cached)')}` });
  return options;
}

/** The sim_settings to write for a choice, or none when nothing changes. */
export function simSettingsForChoice(value: string, current: SimSettings | undefined, scripts: readonly SimSettings[], firstSeen: SimSettings | undefined): SimSettings | undefined {
  const currentName = typeof current?.name === 'string' ? current.name : '';
  if (value !== '' && value === currentName) return undefined;
  if (value === '') return { ...(current ?? {}), name: '' };
  return scripts.find((s) => s?.name === value) ?? (firstSeen?.name === value ? firstSeen : undefined);
}
