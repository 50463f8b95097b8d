// What asset and scene cards work out alike from their versions: where the current and the
// update version are, the simulator pill, and whether an update would go below the selected qrx.
import { simulatorVersionLabel } from './compatibility.js';
import { qrxLabelKey, qrxVersionNumber } from './qrx.js';

export type PillStyle = 'normal' | 'info' | 'warning' | 'okay';
export type HintStyle = 'default' | 'info' | 'warning' | 'success';

export interface StatusPill {
  /** A version text shown as it is; absent means the pill's fixed text (`fallback`, a translation key). */
  text?: string;
  fallback?: string;
  style: PillStyle;
  hint?: { style: HintStyle; text: string };
}

type LabelOf<V> = (v: V | undefined) => string | undefined;

export interface CardVersions<V> {
  local: V[];
  remote: V[];
  compatibleLocal: V[];
  compatibleRemote: V[];
  /** The newest local version for the selected key, else the newest local one. */
  current?: V;
  newestOverall?: V;
  /** The newest remote version for the selected key, or the newest remote one when none is selected. */
  updateTarget?: V;
}

/** `ordered` is newest first; `key` the selected qrx key, empty when none. */
export function cardVersions<V extends { location: string }>(ordered: readonly V[], key: string, labelOf: LabelOf<V>): CardVersions<V> {
  const keyOf = (v: V) => qrxLabelKey(labelOf(v));
  const local = ordered.filter((v) => v.location !== 'remote');
  const remote = ordered.filter((v) => v.location === 'remote');
  const compatibleLocal = key ? local.filter((v) => keyOf(v) === key) : [];
  const compatibleRemote = key ? remote.filter((v) => keyOf(v) === key) : [];
  return {
    local,
    remote,
    compatibleLocal,
    compatibleRemote,
    current: compatibleLocal[0] ?? local[0],
    newestOverall: ordered[0],
    updateTarget: key ? compatibleRemote[0] : remote[0],
  };
}

/** The hint texts of the simulator pill (translation keys). */
export interface SimulatorPillTexts {
  noQrx: string;
  matches: string;
  differs: string;
  installedNoSelection: string;
  noSelection: string;
  available: string;
  noneForSelected: string;
}

export function simulatorPill<V>(
  current: V | undefined,
  labelOf: LabelOf<V>,
  ctx: { selectedKey: string; selectedLabel?: string; installed: unknown },
  compatibleRemote: boolean,
  texts: SimulatorPillTexts,
): StatusPill {
  const key = ctx.selectedKey;
  const label = simulatorVersionLabel(current ? labelOf(current) : ctx.selectedLabel, ctx.installed);
  const base = label === undefined ? { fallback: 'Varnel unknown' } : { text: label };
  if (current) {
    const own = qrxLabelKey(labelOf(current));
    if (own === '') return { ...base, style: 'normal', hint: { style: 'default', text: texts.noQrx } };
    if (key !== '' && own === key) return { ...base, style: 'okay', hint: { style: 'success', text: texts.matches } };
    if (key !== '') return { ...base, style: 'warning', hint: { style: 'warning', text: texts.differs } };
    return { ...base, style: 'normal', hint: { style: 'default', text: texts.installedNoSelection } };
  }
  if (key === '') return { ...base, style: 'warning', hint: { style: 'warning', text: texts.noSelection } };
  if (compatibleRemote) return { ...base, style: 'info', hint: { style: 'info', text: texts.available } };
  return { ...base, style: 'warning', hint: { style: 'warning', text: texts.noneForSelected } };
}

/** An update for the selected key would land on a lower qrx than the current version's. */
export function isQrxDowngrade<V>(
  isDownloaded: boolean,
  current: V | undefined,
  updateTarget: V | undefined,
  labelOf: LabelOf<V>,
  ctx: { selectedKey: string; selectedLabel?: string },
): boolean {
  const key = ctx.selectedKey;
  if (!isDownloaded || !current || qrxLabelKey(labelOf(current)) === '' || key === '' || !updateTarget || qrxLabelKey(labelOf(updateTarget)) !== key) return false;
  const own = qrxVersionNumber(labelOf(current));
  const selected = qrxVersionNumber(ctx.selectedLabel ?? key);
  return own !== undefined && selected !== undefined && own > selected;
}
