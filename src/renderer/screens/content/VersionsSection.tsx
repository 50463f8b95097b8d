import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../kit/index.js';

interface VersionsSectionProps<V> {
  /** Prefix of the heading's id, so two sections on one page keep apart. */
  idPrefix: string;
  downloaded: readonly V[];
  downloadable: readonly V[];
  /** One row; `askRemove` opens the confirmation for that version. */
  row: (version: V, downloaded: boolean, askRemove: () => void) => ReactNode;
  /** Shown beside the "Downloadable" heading. */
  downloadableBadge?: ReactNode;
  removeTitle: string;
  removeMessage: (version: V | undefined) => string;
  onRemove: (version: V) => void;
}

/** A details page's two version lists, downloaded and downloadable, and the remove confirmation. */
export function VersionsSection<V>({ idPrefix, downloaded, downloadable, row, downloadableBadge, removeTitle, removeMessage, onRemove }: VersionsSectionProps<V>) {
  const { t } = useTranslation();
  const [removing, setRemoving] = useState<V | undefined>(undefined);
  const rowOf = (version: V, isDownloaded: boolean) => row(version, isDownloaded, () => setRemoving(version));

  return (
    <section className="flex flex-col gap-3" aria-labelledby={`${idPrefix}-versions-heading`}>
      <h3 id={`${idPrefix}-versions-heading`} className="text-base font-semibold">
        {t('Versions')}
      </h3>
      <h4 className="text-sm font-medium text-slate-600 dark:text-slate-300">{t('Downloaded')}</h4>
      {downloaded.length > 0 ? (
        <ul className="flex flex-col gap-2" data-testid="downloaded-versions">
          {downloaded.map((v) => rowOf(v, true))}
        </ul>
      ) : (
        <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="no-downloaded-versions">
          {t('No versions downloaded')}
        </p>
      )}
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="text-sm font-medium text-slate-600 dark:text-slate-300">{t('Downloadable')}</h4>
        {downloadableBadge}
      </div>
      {downloadable.length > 0 ? (
        <ul className="flex flex-col gap-2" data-testid="downloadable-versions">
          {downloadable.map((v) => rowOf(v, false))}
        </ul>
      ) : (
        <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="no-downloadable-versions">
          {t('All available versions have been downloaded')}
        </p>
      )}
      <ConfirmDialog
        open={removing !== undefined}
        title={removeTitle}
        confirmLabel={t('Remove')}
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => {
          const version = removing;
          setRemoving(undefined);
          if (version !== undefined) onRemove(version);
        }}
        testId="remove-version-dialog"
      >
        {removeMessage(removing)}
      </ConfirmDialog>
    </section>
  );
}
