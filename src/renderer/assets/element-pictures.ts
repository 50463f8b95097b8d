import type { ElementPicture } from '../model/assets/card-pictures.js';
import assetPicture from './asset-placeholder.svg';
import attractor from './elements/attractor.svg';
import camera from './elements/camera.svg';
import destructor from './elements/destructor.svg';
import digitalHuman from './elements/digital-human.svg';
import generator from './elements/generator.svg';
import light from './elements/light.svg';
import waypoint from './elements/waypoint.svg';

const PICTURES: Record<ElementPicture, string> = { asset: assetPicture, attractor, camera, destructor, digitalHuman, generator, light, waypoint };

/** The drawing that stands for an element type until, or instead of, a thumbnail. */
export function elementPictureUrl(picture: ElementPicture): string {
  return PICTURES[picture];
}
