import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { FolderIcon } from '../../kit/content-icons.js';
import { TextInput } from '../../kit/TextInput.js';
import type { FolderField as FolderFieldSpec } from '../../model/settings/folder-fields.js';

interface FolderFieldProps {
  field: FolderFieldSpec;
  value: string;
  problem?: string;
  onChange: (value: string) => void;
  onSelect: () => void;
}

/** One folder: a typed path, the system's folder dialog, and the host's word when it refused the folder. */
export function FolderField({ field, value, problem, onChange, onSelect }: FolderFieldProps) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-1" data-testid={`folder-field-${field.name}`}>
      <div className="flex items-end gap-2">
        <div className="min-w-0 flex-1">
          <TextInput
            value={value}
            onChange={onChange}
            name={field.name}
            label={t(field.title)}
            showLabel
            placeholder={t(field.placeholder)}
            testId={`folder-input-${field.name}`}
          />
        </div>
        <Button icon={FolderIcon} iconOnly name={t('Select folder')} variant="secondary" testId={`select-folder-${field.name}`} onClick={onSelect} />
      </div>
      {problem && (
        <p role="alert" data-testid={`folder-problem-${field.name}`} className="text-sm break-words text-red-700 dark:text-red-300">
          {problem}
        </p>
      )}
    </div>
  );
}
