import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../kit/index.js';
import { CARD_DIALOG_TEXTS, type CardDialog } from '../../model/assets/asset-card-state.js';

interface AssetCardDialogProps {
  dialog: CardDialog;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before downloading a version that may not suit the selected simulator version. */
export function AssetCardDialog({ dialog, onConfirm, onCancel }: AssetCardDialogProps) {
  const { t } = useTranslation();
  const texts = CARD_DIALOG_TEXTS[dialog.kind];
  const unknown = t('Varnel unknown');
  return (
    <ConfirmDialog open title={t(texts.title)} confirmLabel={t(texts.confirm)} confirmStyle="primary" armDelayMs={0} onConfirm={onConfirm} onCancel={onCancel} testId={`asset-dialog-${dialog.kind}`}>
      {t(texts.text, { sel: dialog.sel ?? unknown, inst: dialog.inst ?? unknown })}
    </ConfirmDialog>
  );
}
