#!/usr/bin/env node
'use strict';
// Stand-in for the simulator executable, shipped inside the simulator packages as vsim.exe.
// Plain CommonJS without dependencies so it runs on any Node the machine has.

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const HERE = __dirname;
const LOG_FILE = path.join(HERE, 'vsim-args.log');
const FAIL_FILE = path.join(HERE, 'fail-on-start.txt');

function maskArgs(args) {
  const out = [...args];
  for (let i = 0; i < out.length - 1; i++) if (out[i] === '-user') out[i + 1] = '***';
  return out;
}

function appendLog(record) {
  try {
    fs.appendFileSync(LOG_FILE, JSON.stringify(record) + '\n');
  } catch {
    // a read-only install folder must not stop the run
  }
}

function roamingAppData() {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(process.env.HOME || os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(process.env.HOME || os.homedir(), '.config');
}

function hostPath(p) {
  return process.platform === 'win32' ? p : String(p).replace(/\\/g, '/');
}

function readConfig() {
  const file = process.env.VSIM_CONFIG || path.join(roamingAppData(), 'Ostrida', 'vsim.cfg.json');
  const cfg = JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    file,
    controlDataPath: hostPath(cfg.controlDataPath),
    appDataPath: hostPath(cfg.appDataPath),
    outputPath: hostPath(cfg.outputPath),
  };
}

function crcChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
  return Buffer.concat([len, typed, crc]);
}

function png(width, height, seed) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      raw[o++] = (x * 8 + seed * 40) & 0xff;
      raw[o++] = (y * 8 + seed * 90) & 0xff;
      raw[o++] = (seed * 60) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crcChunk('IHDR', ihdr),
    crcChunk('IDAT', zlib.deflateSync(raw)),
    crcChunk('IEND', Buffer.alloc(0)),
  ]);
}

function stamp() {
  return new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

function newScenario(id, name, scene) {
  return {
    id,
    name,
    date: new Date().toISOString(),
    scene: scene ? scene.name : 'Harbour_Day',
    ...(scene && scene.id ? { sceneData: { assetID: scene.id } } : {}),
    notes: 'Created by the simulator stand-in.',
    editorVersion: path.basename(HERE),
    sim_settings: { name: '' },
    assetBundles: [],
    vehicles: [],
    actors: [],
    digitalHumans: [],
    animals: [],
    cameras: [{ type: 'Camera', instanceID: 1, name: 'Main_Camera', cameraType: 'Pinhole', bundleData: { assetID: '' } }],
    items: [],
    lights: [],
    viewport: { camRotation: { x: 0, y: 0, z: 0 }, camPosition: { x: 0, y: 10, z: -20 } },
    generators: [],
    volumes: [],
    destructors: [],
    attractors: [],
    picklists: [],
    passes: [],
  };
}

/** A scene package's path in the scene library: its scene id, its pack version, then the file. */
function sceneFromPath(scenePath) {
  const parts = String(scenePath).split(/[\\/]+/).filter(Boolean);
  return { id: parts.length > 1 ? parts[0] : '', name: path.basename(parts[parts.length - 1] || '', '.qrx') };
}

function writeNewScenario(cfg, scene) {
  const folder = path.join(cfg.controlDataPath, 'Scenarios');
  fs.mkdirSync(folder, { recursive: true });
  let base = `New_Scenario_${stamp()}`;
  for (let n = 2; fs.existsSync(path.join(folder, `${base}.sco`)); n++) base = `New_Scenario_${stamp()}_${n}`;
  const file = path.join(folder, `${base}.sco`);
  const id = `${Date.now().toString(16)}-${process.pid.toString(16)}`;
  fs.writeFileSync(file, JSON.stringify(newScenario(id, base.replace(/_/g, ' '), scene), null, 2));
  return file;
}

function cameraNames(scenario) {
  const names = (Array.isArray(scenario.cameras) ? scenario.cameras : [])
    .map((c, i) => String((c && c.name) || `Camera_${i + 1}`).replace(/[^A-Za-z0-9_-]+/g, '_'))
    .filter(Boolean);
  return names.length ? [...new Set(names)] : ['Camera_1'];
}

function writeDataset(cfg, scenarioArg) {
  const scenarioFile = path.isAbsolute(scenarioArg) ? scenarioArg : path.join(cfg.controlDataPath, 'Scenarios', scenarioArg);
  const text = fs.readFileSync(scenarioFile, 'utf8');
  const scenario = JSON.parse(text);
  const base = path.basename(scenarioFile).replace(/\.sco$/i, '');
  const run = path.join(cfg.outputPath, 'Output', `${base}_${stamp()}`);
  fs.mkdirSync(run, { recursive: true });
  fs.writeFileSync(path.join(run, path.basename(scenarioFile)), text);
  const frames = Number(process.env.VSIM_STANDIN_FRAMES) > 0 ? Number(process.env.VSIM_STANDIN_FRAMES) : 3;
  cameraNames(scenario).forEach((camera, c) => {
    const images = path.join(run, 'dataset', camera, 'images');
    fs.mkdirSync(images, { recursive: true });
    for (let i = 1; i <= frames; i++) fs.writeFileSync(path.join(images, `${String(i).padStart(4, '0')}.png`), png(32, 24, c * 7 + i));
  });
  return run;
}

function main(args) {
  const record = { time: new Date().toISOString(), cwd: process.cwd(), args: maskArgs(args) };
  const failText = process.env.VSIM_STANDIN_FAIL || (fs.existsSync(FAIL_FILE) ? fs.readFileSync(FAIL_FILE, 'utf8').trim() : '');
  if (failText) {
    appendLog({ ...record, result: 'failed', error: failText });
    process.stderr.write(`${failText}\n`);
    process.exitCode = 1;
    return;
  }
  const pieces = [...args];
  const userAt = pieces.indexOf('-user');
  if (userAt >= 0) pieces.splice(userAt, 2);
  const action = pieces[0];
  const target = pieces[1];

  let cfg;
  if (action === '-new' || action === '-simulate') {
    try {
      cfg = readConfig();
    } catch (err) {
      appendLog({ ...record, result: 'failed', error: `config: ${err.message}` });
      process.stderr.write(`Cannot read the simulator configuration: ${err.message}\n`);
      process.exitCode = 2;
      return;
    }
  }
  process.stdout.write(`Varnel simulator stand-in ${path.basename(HERE)} started (pid ${process.pid})\n`);
  try {
    if (action === '-new' && target === 'scenario') record.wrote = writeNewScenario(cfg);
    else if (action === '-new' && target) record.wrote = writeNewScenario(cfg, sceneFromPath(target));
    else if (action === '-simulate' && target) record.wrote = writeDataset(cfg, target);
    record.result = 'ok';
  } catch (err) {
    record.result = 'failed';
    record.error = err.message;
    process.stdout.write(`Simulator stand-in could not finish: ${err.message}\n`);
  }
  appendLog(record);
  const linger = Number(process.env.VSIM_STANDIN_LINGER_MS) || 0;
  if (linger > 0) setTimeout(() => undefined, linger);
}

main(process.argv.slice(2));
