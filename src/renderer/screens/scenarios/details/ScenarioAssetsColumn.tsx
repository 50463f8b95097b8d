import { nanoid } from 'nanoid';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useConnectivity } from '../../../data/connectivity.js';
import { useAppVersions } from '../../../data/use-app-versions.js';
import { useAssetLibrary } from '../../../data/use-asset-library.js';
import { useCompatibility } from '../../../data/use-compatibility.js';
import { useFinishedNotice } from '../../../data/use-finished-notice.js';
import type { useSelectedVersionAssets } from '../../../data/use-selected-version-assets.js';
import { CaretDownIcon, IconPill, TextPill, WarningIcon } from '../../../kit/index.js';
import { ReasonButton } from '../../../kit/ReasonButton.js';
import { remoteAction } from '../../../model/network/needs-connection.js';
import { ENTITY_KINDS } from '../../../model/readiness/scenario-entities.js';
import { assetGroups, qrxLabelText, selectedQrxLabel } from '../../../model/scenarios/asset-groups.js';
import type { ScenarioRecord } from '../../../model/scenarios/scenario-library.js';
import { useMessages } from '../../../providers/MessageProvider.js';
import { useKindTitle } from '../CardMainContent.js';
import { DownloadIcon } from '../scenario-icons.js';
import { ScenarioAssetItem } from './ScenarioAssetItem.js';

/** A random id, or the time when the platform can't make one. */
function messageId(): string {
  try {
    return nanoid();
  } catch {
    return String(Date.now());
  }
}

interface ScenarioAssetsColumnProps {
  scenario: ScenarioRecord;
  selection: ReturnType<typeof useSelectedVersionAssets>;
  hasMissingAssets: boolean;
}

/** The assets the scenario places, grouped by kind, and the button that fetches the missing ones. */
export function ScenarioAssetsColumn({ scenario, selection, hasMissingAssets }: ScenarioAssetsColumnProps) {
  const { t, i18n } = useTranslation();
  const kindTitle = useKindTitle();
  const { addMessage } = useMessages();
  const { assetsDownloaded } = useFinishedNotice();
  const { getSingleAsset } = useAssetLibrary();
  const online = useConnectivity().content;
  const { selectedVersion } = useCompatibility();
  const { installedVersions } = useAppVersions({ available: false });
  const key = selection.selectedQrxKey;
  const labelText = qrxLabelText(selectedQrxLabel(selectedVersion, installedVersions));
  const [open, setOpen] = useState<Record<string, boolean>>({});

  // A changed scenario (saved, or pushed by the host) starts with every group closed.
  useEffect(() => setOpen({}), [scenario]);

  const kinds = useMemo(
    () =>
      ENTITY_KINDS.flatMap(([kind]) => {
        const list = scenario[kind];
        return Array.isArray(list) && list.length > 0 ? [{ kind, length: list.length, groups: assetGroups(list, i18n.language) }] : [];
      }),
    [scenario, i18n.language],
  );

  const downloadable = selection.getDownloadableScenarioAssetCount(scenario);
  const fetchRequired = remoteAction(key === '' || downloadable === 0, online);
  const downloadRequired = () => {
    if (key === '') {
      addMessage({ id: messageId(), type: 'warning', message: t('Select a Varnel version to determine QRX compatibility.') });
      return;
    }
    try {
      void selection.downloadAllScenarioAcquired(scenario).then(assetsDownloaded);
      addMessage({ id: messageId(), type: 'info', message: t('Download started for all acquired scenario assets.') });
    } catch {
      addMessage({ id: messageId(), type: 'error', message: t('Failed to start bulk scenario download.') });
    }
  };

  return (
    <section aria-labelledby="scenario-assets-heading" data-testid="scenario-assets-column" className="flex min-h-0 flex-col overflow-y-auto rounded-xl border border-slate-200 dark:border-slate-700">
      <header className="sticky top-0 z-10 flex flex-wrap items-center gap-2 border-b border-slate-200 bg-slate-50 px-3 py-2 dark:border-slate-700 dark:bg-slate-900">
        <h2 id="scenario-assets-heading" className="text-base font-semibold text-slate-900 dark:text-slate-100">
          {t('Assets')}
        </h2>
        <ReasonButton
          label={t('Download Latest Required Assets')}
          icon={DownloadIcon}
          size="xs"
          disabled={fetchRequired.disabled}
          reason={fetchRequired.reason && t(fetchRequired.reason)}
          testId="download-required-assets"
          onClick={downloadRequired}
        />
        {hasMissingAssets && <IconPill icon={WarningIcon} type="warning" text={t('Missing Assets')} testId="scenario-missing-assets" />}
      </header>
      <div className="flex flex-col gap-2 p-3">
        {kinds.length === 0 && <p className="text-sm text-slate-500 italic dark:text-slate-400">{t('Scenario contains no assets')}</p>}
        {kinds.map(({ kind, length, groups }) => {
          const expanded = Boolean(open[kind]);
          return (
            <div key={kind} data-testid={`asset-group-${kind}`}>
              <button
                type="button"
                aria-expanded={expanded}
                onClick={() => setOpen((o) => ({ ...o, [kind]: !o[kind] }))}
                className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm font-medium text-slate-800 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-100 dark:hover:bg-slate-800"
              >
                <span className="flex-1">{kindTitle(kind)}</span>
                <TextPill text={String(length)} />
                <CaretDownIcon className={`transition-transform ${expanded ? 'rotate-180' : ''}`} />
              </button>
              {expanded && (
                <ul className="mt-1 flex flex-col gap-1.5">
                  {groups.map((group) => (
                    <ScenarioAssetItem key={group.key} group={group} asset={getSingleAsset(String(group.representative.bundleData?.assetID ?? ''))} qrxKey={key} labelText={labelText} />
                  ))}
                </ul>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}
