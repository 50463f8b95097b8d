import { thumbnailFor } from '../content-service/png.js';
import { stableUuid } from '../content-service/catalogue.js';

/**
 * Sample scenarios and sim scripts that the demo puts into a fresh control-data folder, written
 * as the simulator writes them: the scene by id in `sceneData` (its name in `scene`), each element's
 * asset by uid, and a linked sim script's whole record in `sim_settings`. With the starter library
 * (starter-library.ts) one is ready to open, one misses a downloadable asset, one needs its scene
 * downloaded, and one file is corrupt.
 */

export interface SampleScenario {
  file: string;
  /** The file's text (a corrupt sample is not JSON). */
  text: string;
  thumbnail?: Buffer;
}

const assetId = (name: string) => stableUuid(`asset:${name}`);
const sceneId = (name: string) => stableUuid(`scene:${name}`);

function vector(x: number, y: number): { x: number; y: number; magnitude: number } {
  return { x, y, magnitude: Math.hypot(x, y) };
}

function simScript(name: string, o: { width: number; height: number; fps: number; segment: boolean; date: string }): Record<string, unknown> {
  return {
    scriptVersion: null, editorVersion: null, status: null, date: null, company: null, url: null, copyright: null, notes: null,
    name,
    simulatorTimeout: '10:00:00',
    tolvicUserDataPath: 'Output',
    descriptorPath: 'Session',
    passDuration: '00:00:10',
    captureScreenSize: vector(o.width, o.height),
    frameRate: o.fps,
    delayCaptureBySeconds: 0,
    simulationDate: `${o.date}T00:00:00`,
    location: '51.5',
    segment: o.segment,
    normal: false,
    distance: o.segment,
    lidar: false,
    masks: o.segment,
    minMaskSize: vector(0, 0),
    compressed: false,
    disableGpuAcceleration: false,
    minimalSkeleton: false,
    basicSkeleton: true,
    handSkeleton: false,
    faceSkeleton: false,
  };
}

const SIM_SCRIPTS = {
  Daylight_1080p: simScript('Daylight_1080p', { width: 1920, height: 1080, fps: 30, segment: true, date: '2025-06-21' }),
  Night_720p: simScript('Night_720p', { width: 1280, height: 720, fps: 15, segment: false, date: '2025-12-21' }),
};

export function sampleSimScripts(): Array<{ file: string; content: Record<string, unknown> }> {
  return Object.entries(SIM_SCRIPTS).map(([name, content]) => ({ file: `${name}.sim`, content: structuredClone(content) }));
}

type Element = Record<string, unknown>;

const camera = (instanceID: number, name: string, cameraType: unknown = 'Pinhole'): Element => ({ type: 'Camera', instanceID, name, cameraType, bundleData: { assetID: '' } });
const placed = (type: string, instanceID: number, name: string, asset: string, extra: Element = {}): Element => ({ type, instanceID, name, bundleData: { assetID: assetId(asset) }, ...extra });

function scenario(o: { id: string; name: string; scene: string; sceneVersion: number; simScript: keyof typeof SIM_SCRIPTS; notes: string | string[]; assets: string[]; elements: Record<string, Element[]> }): Record<string, unknown> {
  return {
    id: o.id,
    name: o.name,
    date: '2025-07-01T09:00:00.000Z',
    scene: o.scene,
    sceneData: { assetID: sceneId(o.scene), assetVersion: o.sceneVersion },
    notes: o.notes,
    editorVersion: '2.4.0',
    sim_settings: structuredClone(SIM_SCRIPTS[o.simScript]),
    assetBundles: o.assets,
    vehicles: [],
    actors: [],
    digitalHumans: [],
    animals: [],
    cameras: [],
    items: [],
    lights: [],
    viewport: { camRotation: { x: 15, y: 0, z: 0 }, camPosition: { x: 0, y: 12, z: -30 } },
    generators: [],
    volumes: [],
    destructors: [],
    attractors: [],
    picklists: [],
    passes: [],
    ...o.elements,
  };
}

export function sampleScenarios(): SampleScenario[] {
  const ready = scenario({
    id: 'demo-0001', name: 'Harbour morning', scene: 'Harbour_Day', sceneVersion: 1, simScript: 'Daylight_1080p',
    notes: ['Workers on the quay at sunrise.', 'Everything it needs is on this computer: ready to open.'],
    assets: ['DigitalHuman_Workers', 'Trees'],
    elements: {
      digitalHumans: [placed('ConfigurableActor', 10, 'Worker', 'DigitalHuman_Workers', { cams: [camera(11, 'Helmet cam', { Item1: 1, Item2: ['Fisheye', 'Pinhole'] })] })],
      items: [placed('Item', 12, 'Oak', 'Trees')],
      cameras: [camera(1, 'Overview'), camera(2, 'Quay cam')],
    },
  });
  const missingAsset = scenario({
    id: 'demo-0002', name: 'Harbour cattle market', scene: 'Harbour_Day', sceneVersion: 1, simScript: 'Night_720p',
    notes: 'Cattle traded on the quay. Its Farm_Animals pack is large and not downloaded yet.',
    assets: ['Farm_Animals', 'DigitalHuman_Workers'],
    elements: {
      animals: [placed('Animal', 20, 'Cow', 'Farm_Animals'), placed('Animal', 21, 'Sheep', 'Farm_Animals')],
      digitalHumans: [placed('ConfigurableActor', 22, 'Trader', 'DigitalHuman_Workers')],
      cameras: [camera(3, 'Market cam')],
    },
  });
  const sceneMissing = scenario({
    id: 'demo-0003', name: 'Desert convoy', scene: 'Desert_Highway', sceneVersion: 1, simScript: 'Daylight_1080p',
    notes: 'Runs in the Desert_Highway scene, which is not downloaded yet.',
    assets: ['Trees'],
    elements: {
      items: [placed('Item', 30, 'Roadside tree', 'Trees')],
      cameras: [camera(4, 'Roadside cam'), camera(5, 'Drone cam')],
    },
  });
  // An export the simulator did not finish: the launcher lists it as corrupt.
  const cutOff = JSON.stringify(scenario({
    id: 'demo-0004', name: 'Forest walk', scene: 'Forest_Trail', sceneVersion: 1, simScript: 'Daylight_1080p', notes: '', assets: [], elements: { cameras: [camera(6, 'Trail cam')] },
  }), null, 2);
  const withThumbnail = (file: string, content: unknown): SampleScenario => ({ file, text: JSON.stringify(content, null, 2), thumbnail: thumbnailFor(`scenario:${file}`, 64) });
  return [
    withThumbnail('Harbour_Morning.sco', ready),
    withThumbnail('Harbour_Cattle_Market.sco', missingAsset),
    withThumbnail('Desert_Convoy.sco', sceneMissing),
    { file: 'Forest_Walk.sco', text: cutOff.slice(0, Math.floor(cutOff.length / 2)) },
  ];
}
