// The capture size presets of the sim script editor.

export const MAX_CAPTURE_WIDTH = 3840;
export const MAX_CAPTURE_HEIGHT = 2160;
export const MAX_FRAME_RATE = 60;

export interface CapturePreset {
  key: string;
  width: number;
  height: number;
  label: string;
}

export const CUSTOM_PRESET = 'custom';

export const CAPTURE_PRESETS: readonly CapturePreset[] = [
  { key: '426x240', width: 426, height: 240, label: '240p' },
  { key: '640x360', width: 640, height: 360, label: '360p' },
  { key: '854x480', width: 854, height: 480, label: '480p' },
  { key: '1280x720', width: 1280, height: 720, label: '720p' },
  { key: '1920x1080', width: 1920, height: 1080, label: 'HD' },
  { key: '2560x1440', width: 2560, height: 1440, label: '1440p' },
  { key: '3840x2160', width: 3840, height: 2160, label: '4K' },
  { key: CUSTOM_PRESET, width: 1920, height: 1080, label: 'Custom' },
];

/** The preset of exactly this size; "custom" when none has it. */
export function capturePresetFor(width: number, height: number): string {
  return CAPTURE_PRESETS.find((p) => p.key !== CUSTOM_PRESET && p.width === width && p.height === height)?.key ?? CUSTOM_PRESET;
}

/** "1920 x 1080 (HD)"; the custom entry reads "Custom" in the user's language. */
export function capturePresetText(preset: CapturePreset, t: (key: string) => string = (k) => k): string {
  return preset.key === CUSTOM_PRESET ? t('Custom') : `${preset.width} x ${preset.height} (${preset.label})`;
}

export function findCapturePreset(key: string): CapturePreset | undefined {
  return CAPTURE_PRESETS.find((p) => p.key === key);
}
