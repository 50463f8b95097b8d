// How scenario file names relate to display names and thumbnails.

const SCO_SUFFIX = /\.sco$/i;
const PNG_SUFFIX = /\.png$/i;

/** True when the name ends in ".sco", in any case. */
export function hasScenarioExtension(fileName: string): boolean {
  return SCO_SUFFIX.test(fileName);
}

/** The file name without its ".sco" ending (any case). */
export function scenarioBaseName(fileName: string): string {
  return fileName.replace(SCO_SUFFIX, '');
}

/** The thumbnail's file name inside `Thumbnails`: ".sco" (any case) becomes ".png". */
export function thumbnailFileName(scenarioFileName: string): string {
  return scenarioFileName.replace(SCO_SUFFIX, '.png');
}

/** The scenario file a thumbnail belongs to: ".png" (any case) becomes ".sco". */
export function scenarioFileNameForThumbnail(imageFileName: string): string {
  return imageFileName.replace(PNG_SUFFIX, '.sco');
}
