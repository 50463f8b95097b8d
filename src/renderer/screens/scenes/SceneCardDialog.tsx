import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../kit/index.js';
import { SCENE_DIALOG_TEXTS, type SceneCardDialog as DialogModel } from '../../model/scenes/scene-card-state.js';

interface SceneCardDialogProps {
  dialog: DialogModel;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before downloading a scene version that may not suit the selected simulator version. */
export function SceneCardDialog({ dialog, onConfirm, onCancel }: SceneCardDialogProps) {
  const { t } = useTranslation();
  const texts = SCENE_DIALOG_TEXTS[dialog.kind];
  const unknown = t('Varnel unknown');
  return (
    <ConfirmDialog open title={t(texts.title)} confirmLabel={t(texts.confirm)} confirmStyle="primary" armDelayMs={0} onConfirm={onConfirm} onCancel={onCancel} testId={`scene-dialog-${dialog.kind}`}>
      {t(texts.text, { sel: dialog.sel ?? unknown, inst: dialog.inst ?? unknown })}
    </ConfirmDialog>
  );
}
