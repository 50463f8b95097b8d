import { thumbnailFor } from '../content-service/png.js';
import { ASSETS, SCENES } from '../content-service/catalogue-data.js';
import { stableUuid } from '../content-service/catalogue.js';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';

/** Sample scenarios and sim scripts that the demo puts into a fresh control-data folder. */

interface SampleScenario {
  file: string;
  content: Record<string, unknown>;
  thumbnail: Buffer;
}

const assetId = (name: string) => stableUuid(`asset:${name}`);

function scenario(id: string, name: string, scene: string, simScript: string, extra: Record<string, unknown>): Record<string, unknown> {
  return minimalScenarioFile({
    id,
    name,
    date: '2025-07-01T09:00:00.000Z',
    scene,
    notes: '',
    editorVersion: '2.4.0',
    sim_settings: { name: simScript },
    viewport: { camRotation: { x: 15, y: 0, z: 0 }, camPosition: { x: 0, y: 12, z: -30 } },
    ...extra,
  });
}

export function sampleScenarios(): SampleScenario[] {
  const [trees, lights, humans, buses, animals, drones] = ASSETS;
  const list: Array<[string, Record<string, unknown>]> = [
    ['Harbour_Morning.sco', scenario('demo-0001', 'Harbour morning', SCENES[0]!.name, 'Daylight_1080p', {
      notes: ['Buses arriving at the harbour.', 'Two cameras.'],
      assetBundles: [buses!.name, drones!.name],
      vehicles: [{
        type: 'Vehicle', instanceID: 10, name: 'Bus 1', bundleData: { assetID: assetId(buses!.name) },
        cams: [{ type: 'Camera', instanceID: 11, name: 'Dash cam', cameraType: { Item1: 1, Item2: ['Fisheye', 'Pinhole'] }, bundleData: { assetID: assetId(drones!.name) } }],
      }],
      cameras: [{ type: 'Camera', instanceID: 1, name: 'Overview', cameraType: 'Pinhole', bundleData: { assetID: assetId(drones!.name) } }],
    })],
    ['City_Night_Workers.sco', scenario('demo-0002', 'City night workers', SCENES[1]!.name, 'Night_720p', {
      assetBundles: [humans!.name, lights!.name],
      digitalHumans: [{ type: 'ConfigurableActor', instanceID: 20, name: 'Worker', bundleData: { assetID: assetId(humans!.name) } }],
      lights: [{ type: 'Light', instanceID: 21, name: '  ', assetName: 'Street_Light_A', bundleData: { assetID: assetId(lights!.name) } }],
      cameras: [{ type: 'Camera', instanceID: 2, name: 'Street cam', bundleData: { assetID: assetId(drones!.name) } }],
    })],
    ['Forest_Animals.sco', scenario('demo-0003', 'Forest animals', SCENES[3]!.name, '', {
      assetBundles: [trees!.name, animals!.name],
      animals: [{ type: 'Animal', instanceID: 30, name: 'Sheep', bundleData: { assetID: assetId(animals!.name) } }],
      items: [{ type: 'Item', instanceID: 31, name: 'Oak', bundleData: { assetID: assetId(trees!.name) } }],
    })],
  ];
  return list.map(([file, content]) => ({ file, content, thumbnail: thumbnailFor(`scenario:${file}`, 64) }));
}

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

export function sampleSimScripts(): Array<{ file: string; content: Record<string, unknown> }> {
  return [
    { file: 'Daylight_1080p.sim', content: simScript('Daylight_1080p', { width: 1920, height: 1080, fps: 30, segment: true, date: '2025-06-21' }) },
    { file: 'Night_720p.sim', content: simScript('Night_720p', { width: 1280, height: 720, fps: 15, segment: false, date: '2025-12-21' }) },
  ];
}
