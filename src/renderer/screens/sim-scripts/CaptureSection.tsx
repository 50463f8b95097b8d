import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Dropdown, Slider, Tooltip } from '../../kit/index.js';
import type { SimScriptEditor } from '../../data/use-sim-script-editor.js';
import { CAPTURE_PRESETS, capturePresetText, MAX_CAPTURE_HEIGHT, MAX_CAPTURE_WIDTH, MAX_FRAME_RATE } from '../../model/sim-scripts/capture-presets.js';
import { FormSection } from './FormSection.js';
import { FieldLabel, NumberField } from './fields.js';

/** Capture size (preset, X and Y), frame rate and the capture delay. */
export function CaptureSection({ editor }: { editor: SimScriptEditor }) {
  const { t } = useTranslation();
  const model = editor.model!;
  const maxSize = t('Max {{w}}×{{h}}', { w: MAX_CAPTURE_WIDTH, h: MAX_CAPTURE_HEIGHT });
  const maxRate = t('Max {{max}} fps', { max: MAX_FRAME_RATE });
  const presetOptions = useMemo(() => Object.fromEntries(CAPTURE_PRESETS.map((p) => [p.key, capturePresetText(p, t)])), [t]);
  return (
    <FormSection title={t('Capture Settings')} testId="sim-script-capture">
      <Tooltip text={maxSize} direction="top" className="self-start">
        <Dropdown
          label={t('Capture Size')}
          showLabel
          options={presetOptions}
          value={editor.capturePreset}
          loadingStatus="fulfilled"
          testId="capture-size"
          onChange={editor.chooseCapturePreset}
        />
      </Tooltip>
      <div className="grid grid-cols-2 gap-3">
        <NumberField
          label={t('X')}
          tooltip={`${t('Capture screen size width')} · ${maxSize}`}
          value={model.capture.width}
          min={1}
          max={MAX_CAPTURE_WIDTH}
          placeholder="1920"
          commitOnLeave
          testId="capture-width"
          onChange={(v) => editor.setNested('capture', 'width', v)}
        />
        <NumberField
          label={t('Y')}
          tooltip={`${t('Capture screen size height')} · ${maxSize}`}
          value={model.capture.height}
          min={1}
          max={MAX_CAPTURE_HEIGHT}
          placeholder="1080"
          commitOnLeave
          testId="capture-height"
          onChange={(v) => editor.setNested('capture', 'height', v)}
        />
      </div>
      <div className="flex flex-col gap-1">
        <div className="flex items-baseline gap-2">
          <FieldLabel tooltip={maxRate}>
            {t('Frame Rate')}
          </FieldLabel>
          <span data-testid="frame-rate-value" className="text-sm text-slate-600 dark:text-slate-300">
            {model.capture.frameRate}
            {t(' fps (max ')}
            {MAX_FRAME_RATE})
          </span>
        </div>
        <Tooltip text={maxRate} direction="top">
          <div className="w-full">
            <Slider value={model.capture.frameRate} min={1} max={MAX_FRAME_RATE} step={1} label={t('Frame Rate')} testId="frame-rate" onChange={(v) => editor.setNested('capture', 'frameRate', v)} />
          </div>
        </Tooltip>
      </div>
      <NumberField
        label={t('Delay Capture By Seconds')}
        tooltip={t('Delay the start of capture by X seconds')}
        value={model.capture.delaySeconds}
        min={0}
        step="any"
        placeholder="0"
        testId="capture-delay"
        onChange={(v) => editor.setNested('capture', 'delaySeconds', v)}
      />
    </FormSection>
  );
}
