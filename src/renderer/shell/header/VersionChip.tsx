import { useTranslation } from 'react-i18next';
import { FloatingTooltip } from '../../kit/FloatingTooltip.js';
import { Pill } from '../../kit/Pill.js';
import type { VersionStatus } from '../../model/apps/version-status.js';

/** The simulator version in use, coloured by its status, with a hint below it when there is one. */
export function VersionChip({ status }: { status: VersionStatus }) {
  const { t } = useTranslation();
  if (status.hidden) return null;
  const hint = status.tooltip ? t(status.tooltip.key, { v: status.tooltip.v ?? '' }) : '';
  return (
    <FloatingTooltip text={hint} direction="bottom" kind={status.tooltipKind}>
      <span tabIndex={hint ? 0 : undefined} className="rounded-full focus-visible:outline-2 focus-visible:outline-indigo-500" data-testid="version-chip" data-chip-type={status.chipType}>
        <Pill size="normal" type={status.chipType} testId="version-chip-pill">
          {status.text}
        </Pill>
      </span>
    </FloatingTooltip>
  );
}
