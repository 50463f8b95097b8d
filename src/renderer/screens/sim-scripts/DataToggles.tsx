import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { ToggleSwitch, Tooltip } from '../../kit/index.js';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';

const OUTPUT_TOGGLES = [
  { field: 'segment', label: 'Segment', tooltip: 'Output segment data' },
  { field: 'masks', label: 'Masks', tooltip: 'Output masks data' },
  { field: 'normal', label: 'Normal', tooltip: 'Output normal data' },
  { field: 'distance', label: 'Distance', tooltip: 'Output distance data' },
] as const;

const KEYPOINT_TOGGLES = [
  { field: 'minimal', label: 'Minimal Skeleton', tooltip: 'Show minimal skeleton in capture' },
  { field: 'basic', label: 'Basic Skeleton', tooltip: 'Show basic skeleton in capture' },
  { field: 'hand', label: 'Hand Skeleton', tooltip: 'Show hand skeleton in capture' },
  { field: 'face', label: 'Face Skeleton', tooltip: 'Show face skeleton in capture' },
] as const;

// One grid for both layouts. Narrow: the two headings, then rows of one output and one keypoint
// toggle of the same place. Wide (the form at least 42rem): the groups side by side, two columns each.
const HEADING_PLACES = ['col-start-1 row-start-1 @2xl:col-span-2', 'col-start-2 row-start-1 @2xl:col-start-3 @2xl:col-span-2'];
const OUTPUT_PLACES = [
  'col-start-1 row-start-2 @2xl:col-start-1 @2xl:row-start-2',
  'col-start-1 row-start-3 @2xl:col-start-2 @2xl:row-start-2',
  'col-start-1 row-start-4 @2xl:col-start-1 @2xl:row-start-3',
  'col-start-1 row-start-5 @2xl:col-start-2 @2xl:row-start-3',
];
const KEYPOINT_PLACES = [
  'col-start-2 row-start-2 @2xl:col-start-3 @2xl:row-start-2',
  'col-start-2 row-start-3 @2xl:col-start-4 @2xl:row-start-2',
  'col-start-2 row-start-4 @2xl:col-start-3 @2xl:row-start-3',
  'col-start-2 row-start-5 @2xl:col-start-4 @2xl:row-start-3',
];

/** "Output Data" and "Keypoint Settings": four toggles each. */
export function DataToggles({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const outputId = useId();
  const keypointId = useId();
  const model = editor.model!;
  const heading = 'text-sm font-medium text-slate-700 dark:text-slate-200';
  return (
    <div className="@container">
      <div data-testid="data-toggles" className="grid grid-cols-2 gap-x-6 gap-y-3 @2xl:grid-cols-4">
        <h4 id={outputId} className={`${heading} ${HEADING_PLACES[0]}`}>
          {t('Output Data')}
        </h4>
        <h4 id={keypointId} className={`${heading} ${HEADING_PLACES[1]}`}>
          {t('Keypoint Settings')}
        </h4>
        <div role="group" aria-labelledby={outputId} className="contents">
          {OUTPUT_TOGGLES.map((toggle, i) => (
            <div key={toggle.field} className={OUTPUT_PLACES[i]}>
              <Tooltip text={t(toggle.tooltip)} direction="top">
                <ToggleSwitch size="small" label={t(toggle.label)} checked={model.outputData[toggle.field]} testId={`output-${toggle.field}`} onChange={(on) => editor.setNested('outputData', toggle.field, on)} />
              </Tooltip>
            </div>
          ))}
        </div>
        <div role="group" aria-labelledby={keypointId} className="contents">
          {KEYPOINT_TOGGLES.map((toggle, i) => (
            <div key={toggle.field} className={KEYPOINT_PLACES[i]}>
              <Tooltip text={t(toggle.tooltip)} direction="top">
                <ToggleSwitch size="small" label={t(toggle.label)} checked={model.keypoints[toggle.field]} testId={`keypoint-${toggle.field}`} onChange={(on) => editor.setNested('keypoints', toggle.field, on)} />
              </Tooltip>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
