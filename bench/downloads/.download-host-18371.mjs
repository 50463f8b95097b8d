// src/main/downloads/test-support/download-host.ts
import fs9 from "node:fs";

// src/shell/download-facility.ts
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent } from "undici";
/**
 * Matches a whole name that is a Windows device name, alone or followed by a dot and anything
 * else, in any letter case. "con.qrx" matches, "console.qrx" does not.
 */
var WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
/**
 * Upper limit for stem plus extension, in characters. The underscore from avoidDeviceName and the
 * " (n)" counter from reserveUnique come on top of it.
 */
var MAX_NAME = 200;
/**
 * The underscore in front is enough to stop the match, since the pattern is anchored at the start:
 * "nul.qrx" becomes "_nul.qrx".
 */
function avoidDeviceName(name) {
  return WINDOWS_RESERVED.test(name) ? `_${name}` : name;
}
/**
 * Turns any suggested text into one usable file name with the wanted extension. With extension
 * ".qrx", "a/b/re:port.QRX" is cut to "re:port.QRX", becomes "re_port.QRX", loses its suffix and
 * ends as "re_port.qrx".
 */
function safeFileName(suggested, extension = "") {
  // Both slash kinds count as separators whatever the platform, and the last segment alone
  // survives, so the result cannot name another folder. A missing suggestion becomes an empty
  // string.
  let name = (suggested ?? "").split(/[\\/]/).pop() ?? "";
  // Characters are replaced before the ends are trimmed. Trimming removes leading dots and blanks,
  // so no hidden or ".." name is left, and trailing ones, which Windows does not keep.
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_").replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (!name) name = "download";
  // The extension test has to come first: with an empty extension, slice(0, -0) would return an
  // empty string instead of the whole name. The comparison ignores case so that the suffix is not
  // doubled.
  const stem = extension && name.toLowerCase().endsWith(extension.toLowerCase()) ? name.slice(0, -extension.length) : name;
  // The stem is shortened, not the extension: with ".qrx", 196 characters of stem are left. The
  // device check runs last because it must see the finished name.
  return avoidDeviceName(`${stem.slice(0, MAX_NAME - extension.length)}${extension}`);
}
/**
 * Tries the sources in order of precision: the extended header parameter, the plain one, then the
 * last path segment of the address. The result is raw text, so callers pass it through
 * safeFileName.
 */
function suggestedName(contentDisposition, address) {
  if (contentDisposition) {
    // Extended form such as filename*=UTF-8''a%20b.zip; the second group, "a%20b.zip", is decoded
    // to "a b.zip". A malformed percent sequence makes decodeURIComponent throw, and the empty
    // catch lets the plain parameter have its turn.
    const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(contentDisposition);
    if (extended?.[2]) {
      try {
        return decodeURIComponent(extended[2].trim().replace(/^"|"$/g, ""));
      } catch {
      }
    }
    // Group 1 is a quoted value in which a backslash escapes the next character, group 2 a bare
    // value up to the semicolon. The pattern does not match "filename*=", because the star stands
    // before the equals sign.
    const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(contentDisposition);
    const value = plain?.[1]?.replace(/\\(.)/g, "$1") ?? plain?.[2]?.trim();
    if (value) return value;
  }
  // "/a/b%20c.zip?x=1" gives "b c.zip". A path ending in a slash gives an empty string, which
  // safeFileName later replaces with "download".
  try {
    const segment = new URL(address).pathname.split("/").pop() ?? "";
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}
/**
 * Finds a free name and creates the file in the same step. The "wx" flag fails when the file
 * exists, so two downloads wanting one name cannot both get it. Names run "a.qrx", "a (1).qrx" up
 * to "a (9999).qrx". The caller owns the returned handle.
 */
async function reserveUnique(directory, name) {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; n < 1e4; n++) {
    const file = path.join(directory, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      return { file, handle: await fs.promises.open(file, "wx") };
    } catch (err) {
      // An existing file alone leads to the next number. Other errors, such as a missing folder or
      // a refused permission, would repeat for every name and are passed on at once.
      if (err.code !== "EEXIST") throw err;
    }
  }
  throw new Error(`No free file name for ${name} in ${directory}`);
}
/**
 * Live record of one facility download. It starts as "progressing", and ShellDownloadFacility.run
 * fills in its fields and moves it once to "completed", "interrupted" or "cancelled". The
 * accessors are arrow fields, so they keep working when passed around detached from the object.
 */
var Download = class {
  id = randomUUID();
  savePath = "";
  filename = "";
  total = 0;
  received = 0;
  state = "progressing";
  /**
   * Holds the first address followed by each redirect target. The constructor puts in one entry
   * and nothing removes any, so the last entry is the address now in use.
   */
  chain;
  controller = new AbortController();
  constructor(url) {
    this.chain = [url];
  }
  getSavePath = () => this.savePath;
  getFilename = () => this.filename;
  getTotalBytes = () => this.total;
  getReceivedBytes = () => this.received;
  getURL = () => this.chain[this.chain.length - 1] ?? "";
  /**
   * Gives out a copy, so a caller that changes the list does not disturb the redirect handling.
   */
  getURLChain = () => [...this.chain];
  getState = () => this.state;
  isPaused = () => false;
  canResume = () => false;
  pause = () => void 0;
  resume = () => void 0;
  /**
   * Raises the abort signal and nothing more. The state changes later, when run sees the request
   * or the pipeline reject, so a caller reading getState straight after this still finds
   * "progressing".
   */
  cancel = () => this.controller.abort();
};
/**
 * Runs plain single-request downloads in the background. start checks its input and returns the
 * record at once, while run reports to the listener. Records stay in the items map after they end,
 * so get still answers for finished downloads; the running set exists so that dispose can wait.
 */
var ShellDownloadFacility = class _ShellDownloadFacility {
  constructor(options) {
    this.options = options;
    // One idle limit, 30 seconds by default, covers both the wait for the response head and a gap
    // between pieces of the body. It does not limit the length of the whole download.
    const idle = options.idleTimeoutMs ?? 3e4;
    this.agent = new Agent({ headersTimeout: idle, bodyTimeout: idle, connect: options.ca ? { ca: options.ca } : void 0 });
  }
  options;
  static shortName = "shell-download";
  agent;
  items = /* @__PURE__ */ new Map();
  running = /* @__PURE__ */ new Set();
  /** Starts a download; the listener hears how it goes. Fails at once for an address or folder it cannot use. */
  start(address, options, listener) {
    // An address that cannot be parsed throws here, before a record exists. The caller therefore
    // sees bad input as a synchronous exception and not through the listener.
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Unsupported address scheme: ${url.protocol}`);
    if (!fs.existsSync(options.directory)) throw new Error(`Download folder does not exist: ${options.directory}`);
    const item = new Download(address);
    this.items.set(item.id, item);
    // The callback refers to the constant being declared. That works because finally handlers run
    // in a later microtask, when the constant is assigned and the promise is already in the set.
    const run = this.run(item, options, listener).finally(() => this.running.delete(run));
    this.running.add(run);
    return item;
  }
  /** The record of a download by its id, while the facility lives. */
  get(id) {
    return this.items.get(id);
  }
  debug(text) {
    this.options.logger.debug(`[${_ShellDownloadFacility.shortName}] ${text}`);
  }
  /**
   * Sends the request and follows redirects by hand, so each hop lands in the item's chain. With
   * the default limit of 10, ten redirects are followed and the eleventh throws. A 3xx answer
   * without a single Location header is returned as the final response.
   */
  async request(item) {
    const max = this.options.maxRedirects ?? 10;
    for (let hop = 0; ; hop++) {
      const url = new URL(item.getURL());
      const response = await this.agent.request({ origin: url.origin, path: `${url.pathname}${url.search}`, method: "GET", signal: item.controller.signal });
      const location = response.headers.location;
      if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === "string") {
        // The unwanted redirect body is drained so that its connection can serve again. A failure
        // while draining does not matter for the next hop.
        await response.body.dump().catch(() => void 0);
        // A relative Location is resolved against the address that sent it, not against the first
        // one.
        const next = new URL(location, url);
        if (hop >= max) throw new Error(`Too many redirects`);
        // Checked before the push, so the chain never holds a scheme that the agent cannot fetch.
        if (next.protocol !== "http:" && next.protocol !== "https:") throw new Error(`Unsupported redirect scheme: ${next.protocol}`);
        item.chain.push(next.toString());
        continue;
      }
      return response;
    }
  }
  /**
   * Works in three phases: request, file name reservation, streaming. Each phase handles its own
   * failure, sets the state, tells the listener and returns, so a download ends in one of
   * onCompleted, onInterrupted or onError. The state is set before the listener is called, so a
   * listener can read it.
   */
  async run(item, options, listener) {
    let response;
    try {
      response = await this.request(item);
      if (response.statusCode >= 400) {
        // Draining errors are swallowed here so that the HTTP status thrown next is what the
        // listener hears.
        await response.body.dump().catch(() => void 0);
        throw new Error(`HTTP ${response.statusCode}`);
      }
    } catch (err) {
      item.state = "interrupted";
      this.debug(`${item.id} failed before start: ${err.message}`);
      listener.onError?.(item, err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const disposition = response.headers["content-disposition"];
    // A name given by the caller wins over the header, and the header over the address. getURL is
    // the address after redirects, so the name comes from the final location.
    const name = safeFileName(options.fileName ?? suggestedName(typeof disposition === "string" ? disposition : void 0, item.getURL()), options.extension);
    let reserved;
    try {
      reserved = await reserveUnique(options.directory, name);
    } catch (err) {
      // No one is going to read the body now; without this it would keep its connection occupied.
      response.body.destroy();
      item.state = "interrupted";
      listener.onError?.(item, err);
      return;
    }
    item.savePath = reserved.file;
    item.filename = path.basename(reserved.file);
    // A missing or unreadable length becomes 0, which stands for unknown. Progress then reports 0
    // percent until the end, where it jumps to 100.
    item.total = Number(response.headers["content-length"] ?? 0) || 0;
    this.debug(`${item.id} started -> ${item.savePath} (${item.total} bytes)`);
    listener.onStarted?.(item);
    const interval = this.options.progressIntervalMs ?? 100;
    // Starting at 0 lets the first piece report at once. After that one report passes per
    // interval, 100 ms by default.
    let last = 0;
    // Sits between body and file to count bytes, passing each piece on unchanged. With 50 of 200
    // bytes in, the listener gets 25.
    const counter = new Transform({
      transform: (piece, _enc, done) => {
        item.received += piece.length;
        const now = Date.now();
        if (now - last >= interval) {
          last = now;
          listener.onProgress?.(item, item.total > 0 ? Math.floor(item.received / item.total * 100) : 0);
        }
        done(null, piece);
      }
    });
    // Remembers that the response stream reported an error, so that the failure branch below can
    // choose between onInterrupted and onError.
    let bodyFailed = false;
    response.body.once("error", () => bodyFailed = true);
    const out = reserved.handle.createWriteStream();
    try {
      await pipeline(response.body, counter, out, { signal: item.controller.signal });
    } catch (err) {
      // The partial file is removed before the listener hears of the failure. This facility does
      // not resume, so its remains would be of no use.
      await fs.promises.rm(item.savePath, { force: true }).catch(() => void 0);
      const cancelled = item.controller.signal.aborted;
      item.state = cancelled ? "cancelled" : "interrupted";
      this.debug(`${item.id} ${cancelled ? "cancelled" : "interrupted"}: ${err.message}`);
      if (cancelled || bodyFailed) listener.onInterrupted?.(item);
      else listener.onError?.(item, err);
      return;
    }
    item.state = "completed";
    // The closing report skips the throttle, so the listener gets the final count even when the
    // last piece came within the interval.
    listener.onProgress?.(item, item.total > 0 ? Math.floor(item.received / item.total * 100) : 100);
    this.debug(`${item.id} completed (${item.received} bytes)`);
    listener.onCompleted?.(item);
  }
  /** Cancels what still runs and closes the connections. */
  async dispose() {
    // Cancelling comes first, then the wait, then the agent. Waiting gives each run the time to
    // delete its partial file and tell its listener; destroying the agent earlier would turn
    // cancellations into connection errors.
    for (const item of this.items.values()) if (item.state === "progressing") item.cancel();
    await Promise.allSettled([...this.running]);
    await this.agent.destroy().catch(() => void 0);
  }
};

// src/main/backend/fetch-manager.ts
import { Agent as Agent2 } from "undici";
/**
 * Keeps the status and the response text as fields for code that wants them. The message names the
 * status and the path alone, since the caller passes the pathname without the query.
 */
var HttpStatusError = class extends Error {
  constructor(status, body, where) {
    super(`HTTP ${status} from ${where}`);
    this.status = status;
    this.body = body;
    this.name = "HttpStatusError";
  }
  status;
  body;
};
/**
 * Sends GET requests carrying a bearer token obtained from the token source in the options.
 * callEndpointWithRetry is the entry that gets tokens and retries; callEndpointWithToken makes a
 * single attempt.
 */
var FetchManager = class {
  constructor(options) {
    this.options = options;
    const timeout = options.timeoutMs ?? 3e4;
    this.agent = new Agent2({ headersTimeout: timeout, bodyTimeout: timeout, connect: options.ca ? { ca: options.ca } : void 0 });
  }
  options;
  agent;
  get contentServiceUrl() {
    return this.options.contentServiceUrl;
  }
  /** The base address followed directly by the path (no slash added or removed). */
  endpointUrl(endpointAndQuery) {
    return `${this.options.contentServiceUrl}${endpointAndQuery}`;
  }
  /**
   * Makes at most two attempts. Any failure of the first one, including a failure to get a token
   * and not just a 401, leads to a second try with a refreshed token. When that fails too, both
   * errors travel in the cause of one general error.
   */
  async callEndpointWithRetry(address, options = {}) {
    const allowInteractive = options.allowInteractive ?? false;
    let firstError;
    try {
      const token = await this.options.tokens.getProfileToken({ forceRefresh: false, allowInteractive });
      return await this.callEndpointWithToken(address, token);
    } catch (err) {
      firstError = err;
      this.options.logger.debug(`FetchManager: first attempt failed (${err instanceof Error ? err.message : String(err)}); retrying with a fresh token`);
    }
    // Drops the cached token before asking for a new one. The method is optional on the token
    // source, hence the guarded call.
    this.options.tokens.invalidateCachedToken?.();
    try {
      const token = await this.options.tokens.getProfileToken({ forceRefresh: true, allowInteractive });
      return await this.callEndpointWithToken(address, token);
    } catch (secondError) {
      throw new Error("Request failed after token refresh", { cause: { firstError, secondError } });
    }
  }
  async callEndpointWithToken(address, token) {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Unsupported address scheme: ${url.protocol}`);
    const response = await this.agent.request({
      origin: url.origin,
      path: `${url.pathname}${url.search}`,
      method: "GET",
      headers: { Authorization: `Bearer ${token}`, Accept: "application/json, text/plain, */*" }
    });
    // The body is read before the status is judged: an error can then carry the server's text, and
    // the connection is free again in both cases.
    const text = await response.body.text();
    if (response.statusCode < 200 || response.statusCode >= 300) {
      throw new HttpStatusError(response.statusCode, text, url.pathname);
    }
    return parseBody(response, text);
  }
  /**
   * The graceful close lets requests that are under way finish, unlike the destroy used by
   * ShellDownloadFacility.
   */
  async dispose() {
    await this.agent.close().catch(() => void 0);
  }
};
/**
 * Parses when the content type contains "json" as a word, so "application/problem+json" counts.
 * Text that claims to be JSON but does not parse is returned as it came, so callers must be ready
 * for a string.
 */
function parseBody(response, text) {
  const type = String(response.headers["content-type"] ?? "");
  if (/\bjson\b/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

// src/main/logging/logger.ts
import pino from "pino";

// src/main/platform/private-files.ts
var posix = process.platform !== "win32";

// src/main/logging/logger.ts
var silentLogger = { debug() {
}, info() {
}, warn() {
}, error() {
} };

// src/main/downloads/download-manager.ts
import { EventEmitter } from "node:events";
import fs8 from "node:fs";
import os from "node:os";
import path7 from "node:path";
import PQueue from "p-queue";

// src/bridge/channels.ts
var ChannelName = {
  LOGIN: "login",
  LOGOUT: "logout",
  GET_ACCOUNT: "getAccount",
  IS_PACKAGED: "isPackaged",
  GET_VERSION: "version",
  SELECT_FOLDER: "selectFolder",
  READ_SETTINGS: "readSettings",
  SAVE_SETTINGS: "saveSettings",
  UPDATE_SETTINGS: "updateSettings",
  GET_SCENARIOS: "getScenarios",
  GET_SCENARIO: "getScenario",
  GET_SCENES: "getScenes",
  DOWNLOAD_SCENE: "downloadScene",
  REMOVE_SCENE: "removeScene",
  GET_ASSETS: "getAssets",
  DOWNLOAD_ASSET: "downloadAsset",
  REMOVE_ASSET: "removeAsset",
  REMOVE_ASSETS: "removeAssets",
  INSTALL_APPLICATION: "installApplication",
  GET_INSTALLED_APPS: "getInstalledApps",
  UNINSTALL_APP: "uninstallApp",
  OPEN_FOLDER: "openFolder",
  GET_TRANSLATION: "getTranslation",
  GET_CURRENT_LANGUAGE: "getCurrentLanguage",
  SIM_SCRIPTS_LIST: "simScripts:list",
  SIM_SCRIPTS_READ: "simScripts:read",
  SIM_SCRIPTS_SAVE: "simScripts:save",
  SIM_SCRIPTS_REMOVE: "simScripts:remove",
  GET_INITIAL_TRANSLATIONS: "getInitialTranslations",
  DELETE_SCENARIO: "deleteScenario",
  UPDATE_SCENARIO: "updateScenario",
  GET_DATASETS: "getDatasets",
  OPEN_APP: "openApp",
  GET_SIM_TEMPLATES: "getSimTemplates",
  GET_ASSET_THUMB_PATHS: "get-asset-thumb-paths",
  GET_REMOTE_ASSET_THUMB_PATHS: "get-remote-asset-thumb-paths",
  GET_SCENE_THUMB_PATHS: "get-scene-thumb-paths",
  GET_REMOTE_SCENE_THUMB_PATHS: "get-remote-scene-thumb-paths",
  SELECT_UNITY_FOLDER: "select-unity-folder",
  GET_UNITY_FOLDER: "get-unity-folder",
  WRITE_TOKEN: "write-token",
  GET_QUEUED_DOWNLOAD_COUNT: "get-queued-download-count",
  GET_ACTIVE_DOWNLOAD_COUNT: "get-active-download-count",
  CHECK_AND_OPEN_RELEASE_NOTES: "check-and-open-release-notes",
  INTERUPTED_DOWNLOAD_LIST: "interupdatedDownloadList",
  CLEAR_INTERUPTED_DOWNLOADS: "clearInteruptedDownloads",
  CHANGE_LANGUAGE: "changeLanguage",
  // push events
  SEND_ACCOUNT: "sendAccount",
  INSTALL_STATUS: "install-status",
  SIM_SCRIPTS_UPDATED: "simScripts:updated",
  LANGUAGE_CHANGED: "languageChanged",
  DOWNLOAD_STARTED: "download-started",
  DOWNLOAD_PROGRESS: "download-progress",
  DOWNLOAD_COMPLETED: "download-completed",
  DOWNLOAD_ERROR: "download-error",
  SCENARIOS_UPDATED: "scenarios-updated",
  // session events of the download manager: sent to the page, no subscription offered
  DOWNLOAD_SESSION_STARTED: "DOWNLOAD_SESSION_STARTED",
  DOWNLOAD_SESSION_UPDATED: "DOWNLOAD_SESSION_UPDATED",
  DOWNLOAD_SESSION_SUMMARY: "DOWNLOAD_SESSION_SUMMARY"
};
/**
 * Maps each operation name to its channel, call kind and argument count. A key need not equal its
 * channel string: getQueuedCount goes to "get-queued-download-count". changeLanguage is the one
 * entry of kind "send"; the two settings writers are the ones marked swapFirstTwo.
 */
var BRIDGE_OPERATIONS = {
  login: { channel: ChannelName.LOGIN, kind: "invoke", arity: 0 },
  logout: { channel: ChannelName.LOGOUT, kind: "invoke", arity: 0 },
  getAccount: { channel: ChannelName.GET_ACCOUNT, kind: "invoke", arity: 0 },
  isPackaged: { channel: ChannelName.IS_PACKAGED, kind: "invoke", arity: 0 },
  version: { channel: ChannelName.GET_VERSION, kind: "invoke", arity: 0 },
  selectFolder: { channel: ChannelName.SELECT_FOLDER, kind: "invoke", arity: 1 },
  readSettings: { channel: ChannelName.READ_SETTINGS, kind: "invoke", arity: 1 },
  saveSettings: { channel: ChannelName.SAVE_SETTINGS, kind: "invoke", arity: 2, swapFirstTwo: true },
  updateSettings: { channel: ChannelName.UPDATE_SETTINGS, kind: "invoke", arity: 2, swapFirstTwo: true },
  getScenarios: { channel: ChannelName.GET_SCENARIOS, kind: "invoke", arity: 0 },
  getScenario: { channel: ChannelName.GET_SCENARIO, kind: "invoke", arity: 1 },
  getScenes: { channel: ChannelName.GET_SCENES, kind: "invoke", arity: 0 },
  downloadScene: { channel: ChannelName.DOWNLOAD_SCENE, kind: "invoke", arity: 1 },
  removeScene: { channel: ChannelName.REMOVE_SCENE, kind: "invoke", arity: 1 },
  getAssets: { channel: ChannelName.GET_ASSETS, kind: "invoke", arity: 0 },
  downloadAsset: { channel: ChannelName.DOWNLOAD_ASSET, kind: "invoke", arity: 1 },
  removeAsset: { channel: ChannelName.REMOVE_ASSET, kind: "invoke", arity: 1 },
  removeAssets: { channel: ChannelName.REMOVE_ASSETS, kind: "invoke", arity: 1 },
  installApplication: { channel: ChannelName.INSTALL_APPLICATION, kind: "invoke", arity: 1 },
  getInstalledApps: { channel: ChannelName.GET_INSTALLED_APPS, kind: "invoke", arity: 0 },
  uninstallApp: { channel: ChannelName.UNINSTALL_APP, kind: "invoke", arity: 2 },
  openFolder: { channel: ChannelName.OPEN_FOLDER, kind: "invoke", arity: 1 },
  getTranslation: { channel: ChannelName.GET_TRANSLATION, kind: "invoke", arity: 1 },
  getCurrentLanguage: { channel: ChannelName.GET_CURRENT_LANGUAGE, kind: "invoke", arity: 0 },
  getSimScriptsList: { channel: ChannelName.SIM_SCRIPTS_LIST, kind: "invoke", arity: 0 },
  readSimScript: { channel: ChannelName.SIM_SCRIPTS_READ, kind: "invoke", arity: 1 },
  saveSimScript: { channel: ChannelName.SIM_SCRIPTS_SAVE, kind: "invoke", arity: 2 },
  removeSimScript: { channel: ChannelName.SIM_SCRIPTS_REMOVE, kind: "invoke", arity: 1 },
  getInitialTranslations: { channel: ChannelName.GET_INITIAL_TRANSLATIONS, kind: "invoke", arity: 0 },
  deleteScenario: { channel: ChannelName.DELETE_SCENARIO, kind: "invoke", arity: 1 },
  updateScenario: { channel: ChannelName.UPDATE_SCENARIO, kind: "invoke", arity: 1 },
  getDatasets: { channel: ChannelName.GET_DATASETS, kind: "invoke", arity: 0 },
  openApp: { channel: ChannelName.OPEN_APP, kind: "invoke", arity: 2 },
  getSimTemplates: { channel: ChannelName.GET_SIM_TEMPLATES, kind: "invoke", arity: 0 },
  getAssetThumbnailPaths: { channel: ChannelName.GET_ASSET_THUMB_PATHS, kind: "invoke", arity: 1 },
  getRemoteAssetThumbnailPaths: { channel: ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, kind: "invoke", arity: 2 },
  getSceneThumbnailPaths: { channel: ChannelName.GET_SCENE_THUMB_PATHS, kind: "invoke", arity: 1 },
  getRemoteSceneThumbnailPaths: { channel: ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, kind: "invoke", arity: 2 },
  selectUnityProjectFolder: { channel: ChannelName.SELECT_UNITY_FOLDER, kind: "invoke", arity: 0 },
  getUnityProjectFolder: { channel: ChannelName.GET_UNITY_FOLDER, kind: "invoke", arity: 0 },
  writeToken: { channel: ChannelName.WRITE_TOKEN, kind: "invoke", arity: 0 },
  getQueuedCount: { channel: ChannelName.GET_QUEUED_DOWNLOAD_COUNT, kind: "invoke", arity: 0 },
  getActiveCount: { channel: ChannelName.GET_ACTIVE_DOWNLOAD_COUNT, kind: "invoke", arity: 0 },
  checkAndOpenReleaseNotes: { channel: ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, kind: "invoke", arity: 2 },
  getInteruptedDownloadList: { channel: ChannelName.INTERUPTED_DOWNLOAD_LIST, kind: "invoke", arity: 0 },
  clearInteruptedDownloadList: { channel: ChannelName.CLEAR_INTERUPTED_DOWNLOADS, kind: "invoke", arity: 1 },
  changeLanguage: { channel: ChannelName.CHANGE_LANGUAGE, kind: "send", arity: 1 }
};
/**
 * Maps subscription names to pushed events. The unsubscribe field takes three values, "none",
 * "listener" and "all", and an entry must carry the one its event is meant to have, since they
 * differ between neighbours.
 */
var BRIDGE_SUBSCRIPTIONS = {
  onAccountSent: { event: ChannelName.SEND_ACCOUNT, unsubscribe: "none" },
  onInstallStatus: { event: ChannelName.INSTALL_STATUS, unsubscribe: "listener" },
  onSimScriptsUpdated: { event: ChannelName.SIM_SCRIPTS_UPDATED, unsubscribe: "listener" },
  onLanguageChanged: { event: ChannelName.LANGUAGE_CHANGED, unsubscribe: "all" },
  onDownloadStarted: { event: ChannelName.DOWNLOAD_STARTED, unsubscribe: "all" },
  onDownloadProgress: { event: ChannelName.DOWNLOAD_PROGRESS, unsubscribe: "all" },
  onDownloadCompleted: { event: ChannelName.DOWNLOAD_COMPLETED, unsubscribe: "all" },
  onDownloadError: { event: ChannelName.DOWNLOAD_ERROR, unsubscribe: "all" },
  onScenariosUpdated: { event: ChannelName.SCENARIOS_UPDATED, unsubscribe: "all" }
};

// src/main/downloads/abort-on-close.ts
function setupAbortOnAppClose(events, isShuttingDown, label, logger2) {
  // Each call gets its own controller, fed by two shutdown events and by a shutdown already under
  // way. The caller must run cleanup when its work ends, or the listeners pile up on the shared
  // emitter.
  const controller = new AbortController();
  logger2.debug(`[Abort][${label}] setupAbortOnAppClose: wiring abort handlers`);
  const abort = (source) => {
    // The window can close and the application quit one after the other, so a second call is
    // normal. It is logged and has no further effect.
    if (controller.signal.aborted) {
      logger2.debug(`[Abort][${label}] abort called from ${source}, but already aborted`);
      return;
    }
    logger2.debug(`[Abort][${label}] aborting from ${source} (isShuttingDown=${isShuttingDown()})`);
    controller.abort();
  };
  // When shutdown began earlier, its event has already been emitted and the listeners below would
  // wait for nothing. The flag covers that gap.
  if (isShuttingDown()) {
    logger2.debug(`[Abort][${label}] isShuttingDown() was true at setup \u2192 aborting immediately`);
    abort("setup-immediate");
  }
  // Kept as named constants because cleanup has to pass the same function objects to off.
  const onClose = () => abort("mainWindow.close");
  const onQuit = () => abort("app.before-quit");
  events.once("mainWindow.close", onClose);
  events.once("app.before-quit", onQuit);
  return {
    signal: controller.signal,
    cleanup() {
      logger2.debug(`[Abort][${label}] cleanup: removing shutdown listeners`);
      events.off("mainWindow.close", onClose);
      events.off("app.before-quit", onQuit);
    }
  };
}

// src/main/downloads/chunked-downloader.ts
import fs6 from "node:fs/promises";
import path5 from "node:path";

// src/main/downloads/chunk-journal.ts
import fs2 from "node:fs/promises";
import path2 from "node:path";
import zlib from "node:zlib";
var MAGIC = 1247302225;
var VERSION = 1;
/**
 * Three little-endian 32-bit numbers at offsets 0, 4 and 8: the magic value, the version and the
 * chunk count. Bytes 12 to 15 stay zero.
 */
var HEADER_BYTES = 16;
/**
 * Four bytes of CRC and a four-byte flag. The flag of 1 tells a recorded CRC that happens to be
 * zero from an entry that was not written.
 */
var TAIL_BYTES = 8;
/**
 * One slot holds four doubles: chunk index plus one, from, to and written.
 */
var SLOT_BYTES = 32;
var FINGERPRINT_BYTES = 4096;
var JOURNAL_FILE = "journal";
/**
 * Offset of the first slot, rounded up to a multiple of the slot size. For 3 chunks the tail table
 * ends at 16 + 3 * 8 = 40, so slots start at 64. It depends on the chunk count alone, so reading,
 * creating and updating agree.
 */
function slotsStart(chunkCount) {
  const end = HEADER_BYTES + chunkCount * TAIL_BYTES;
  return Math.ceil(end / SLOT_BYTES) * SLOT_BYTES;
}
/**
 * Checksums the last 4096 bytes of a chunk, or all of a shorter one; end is inclusive. For a chunk
 * 0-16777215 it reads 16773120 to 16777215. Undefined means the file ends before the chunk does.
 */
async function chunkFingerprint(file, start, end) {
  const length = Math.min(FINGERPRINT_BYTES, end - start + 1);
  const at = end - length + 1;
  const buffer = Buffer.allocUnsafe(length);
  let read = 0;
  while (read < length) {
    // A read may return fewer bytes than asked for, so the loop goes on from where it stopped.
    // Zero bytes means end of file.
    const { bytesRead } = await file.read(buffer, read, length - read, at + read);
    if (bytesRead === 0) return void 0;
    read += bytesRead;
  }
  return zlib.crc32(buffer);
}
/**
 * Small binary file that says what the part file holds: a table of checksums for complete chunks,
 * then slots for pieces still being fetched. create writes it whole, later updates go in place.
 * Slot write errors do not reach the caller at once; they are kept and given out by settle.
 */
var ChunkJournal = class _ChunkJournal {
  constructor(file, handle, chunkCount, usedSlots) {
    this.file = file;
    this.handle = handle;
    this.chunkCount = chunkCount;
    this.slotCount = usedSlots;
  }
  file;
  handle;
  chunkCount;
  /**
   * Slots with a write under way. An entry removes itself when its last value is on file, so an
   * empty map means nothing is pending.
   */
  writes = /* @__PURE__ */ new Map();
  freeSlots = [];
  /**
   * The next slot number that has not been used. It starts at the number of pieces that create has
   * already written.
   */
  slotCount;
  failure;
  static fileIn(chunkDir) {
    return path2.join(chunkDir, JOURNAL_FILE);
  }
  /** Reads a journal written for a plan of `chunkCount` chunks; undefined when absent or of another plan. */
  static async read(chunkDir, chunkCount) {
    let data;
    try {
      data = await fs2.readFile(_ChunkJournal.fileIn(chunkDir));
    } catch {
      return void 0;
    }
    // The length is tested first because reading past the buffer would throw. A header that
    // differs in any field makes the journal count as absent, since its offsets and indexes would
    // mean something else for another plan.
    if (data.length < HEADER_BYTES || data.readUInt32LE(0) !== MAGIC || data.readUInt32LE(4) !== VERSION || data.readUInt32LE(8) !== chunkCount) {
      return void 0;
    }
    const tails = /* @__PURE__ */ new Map();
    for (let i = 0; i < chunkCount; i++) {
      const at = HEADER_BYTES + i * TAIL_BYTES;
      // A journal cut off inside the table keeps the entries before the cut; later chunks simply
      // count as not recorded.
      if (at + TAIL_BYTES > data.length) break;
      if (data.readUInt32LE(at + 4) === 1) tails.set(i, data.readUInt32LE(at));
    }
    const pieces = [];
    for (let at = slotsStart(chunkCount); at + SLOT_BYTES <= data.length; at += SLOT_BYTES) {
      // The index is stored plus one, so an emptied slot of zeros reads as -1 and is skipped.
      // Writing the test as a negation also skips NaN.
      const chunk = data.readDoubleLE(at) - 1;
      if (!(chunk >= 0)) continue;
      // The numbers are passed on as read. normalisePieces checks them against the plan before
      // they are used.
      pieces.push({ chunk, from: data.readDoubleLE(at + 8), to: data.readDoubleLE(at + 16), written: data.readDoubleLE(at + 24) });
    }
    return { tails, pieces };
  }
  /**
   * Writes a fresh journal holding `content` (through a temporary file and a rename, so the old one
   * stays whole until the new one is) and opens it for updates. Pieces take slots 0, 1, ... in order.
   */
  static async create(chunkDir, chunkCount, content) {
    const file = _ChunkJournal.fileIn(chunkDir);
    const start = slotsStart(chunkCount);
    // Zero-filled on purpose: chunks without a checksum keep a flag of 0, and the header's spare
    // bytes are defined.
    const data = Buffer.alloc(start + content.pieces.length * SLOT_BYTES);
    data.writeUInt32LE(MAGIC, 0);
    data.writeUInt32LE(VERSION, 4);
    data.writeUInt32LE(chunkCount, 8);
    for (const [index, crc] of content.tails) {
      // The unsigned shift keeps the value in the range that writeUInt32LE accepts.
      data.writeUInt32LE(crc >>> 0, HEADER_BYTES + index * TAIL_BYTES);
      data.writeUInt32LE(1, HEADER_BYTES + index * TAIL_BYTES + 4);
    }
    content.pieces.forEach((p, i) => encodePiece(p).copy(data, start + i * SLOT_BYTES));
    await fs2.mkdir(chunkDir, { recursive: true });
    const tmp = `${file}.tmp`;
    await fs2.writeFile(tmp, data);
    await fs2.rename(tmp, file);
    // Opened after the rename, so the handle belongs to the new file. Slots 0 to n-1 are taken by
    // the pieces, which makes n the next number to give out.
    return new _ChunkJournal(file, await fs2.open(file, "r+"), chunkCount, content.pieces.length);
  }
  /** A slot for a new piece. */
  takeSlot() {
    // Prefers a freed slot and otherwise extends the numbering. A number past the end makes the
    // file longer when the slot is first written.
    return this.freeSlots.pop() ?? this.slotCount++;
  }
  /** Records how far a piece is written. Writes to one slot never overlap; only the latest value is written. */
  writePiece(slot, piece) {
    this.writeSlot(slot, encodePiece(piece));
  }
  /** Empties the slot of a piece whose chunk is complete, and makes it reusable. */
  freeSlot(slot) {
    // The slot can be offered again at once, although the zeros may not be on file yet: a new
    // owner's value goes through writeSlot too, which puts it after the zeros or in place of them.
    this.writeSlot(slot, Buffer.alloc(SLOT_BYTES));
    this.freeSlots.push(slot);
  }
  /**
   * Records a chunk as complete. Unlike slot writes, an error here goes straight to the caller.
   * The chunk's data must already be flushed, or the checksum could outlive the bytes it
   * describes; ChunkRecorder.drain sees to that order.
   */
  async writeTail(index, crc) {
    const entry = Buffer.alloc(TAIL_BYTES);
    entry.writeUInt32LE(crc >>> 0, 0);
    entry.writeUInt32LE(1, 4);
    await this.handle.write(entry, 0, TAIL_BYTES, HEADER_BYTES + index * TAIL_BYTES);
  }
  /**
   * Keeps at most one write per slot under way. Values that arrive meanwhile replace each other in
   * next, so three updates during one write cause a single further write, holding the last of
   * them.
   */
  writeSlot(slot, bytes) {
    const position = slotsStart(this.chunkCount) + slot * SLOT_BYTES;
    const pending = this.writes.get(slot);
    if (pending) {
      pending.next = bytes;
      return;
    }
    const entry = { running: Promise.resolve() };
    const run = async (first) => {
      let current = first;
      while (current) {
        entry.next = void 0;
        try {
          await this.handle.write(current, 0, SLOT_BYTES, position);
        } catch (err) {
          // The first failure is kept and the loop carries on with the next value, so one bad
          // write does not leave settle waiting.
          this.failure ??= err;
        }
        current = entry.next;
      }
      this.writes.delete(slot);
    };
    // Registered before the writer starts, so an update that comes during the first write finds
    // the entry and does not start a second writer.
    this.writes.set(slot, entry);
    entry.running = run(bytes);
  }
  /** Waits for every slot write; gives the first write failure, if any. */
  async settle() {
    // Repeats because further slot writes may have begun while it waited for the ones it knew.
    while (this.writes.size > 0) await Promise.all([...this.writes.values()].map((w) => w.running));
    return this.failure;
  }
  async close() {
    // Pending writes need the handle, so they are waited for before it closes. The error they may
    // have left is not raised here; callers who need it call settle.
    await this.settle();
    await this.handle.close().catch(() => void 0);
  }
};
/**
 * Doubles hold whole numbers exactly up to 2^53, so offsets beyond 4 GiB fit where a 32-bit field
 * would not.
 */
function encodePiece(p) {
  const b = Buffer.alloc(SLOT_BYTES);
  b.writeDoubleLE(p.chunk + 1, 0);
  b.writeDoubleLE(p.from, 8);
  b.writeDoubleLE(p.to, 16);
  b.writeDoubleLE(p.written, 24);
  return b;
}

// src/main/downloads/chunk-plan.ts
var DEFAULT_CHUNK_SIZE = 16 * 1024 * 1024;
/**
 * Cuts the file into chunks with inclusive ends. 40 MiB at 16 MiB gives 0-16777215,
 * 16777216-33554431 and a shorter 33554432-41943039. A total of 0 gives an empty plan. The negated
 * test refuses NaN as well as zero and negative sizes, on which the loop could not advance.
 */
function planChunks(total, chunkSize) {
  if (!(chunkSize > 0)) throw new Error(`Invalid chunk size: ${chunkSize}`);
  const plan = [];
  for (let offset = 0, index = 0; offset < total; index++) {
    const end = Math.min(offset + chunkSize - 1, total - 1);
    plan.push({ index, start: offset, end });
    offset = end + 1;
  }
  return plan;
}
function chunkLength(chunk) {
  return chunk.end - chunk.start + 1;
}

// src/main/downloads/chunk-worker.ts
import { setTimeout as sleep } from "node:timers/promises";

// src/main/downloads/range-client.ts
import net from "node:net";
import tls from "node:tls";
var READ_BUFFER_BYTES = 512 * 1024;
/**
 * Reading from a connection pauses while this many of its buffer writes are unfinished. That
 * bounds the memory used when the network is faster than the disk.
 */
var WRITES_IN_FLIGHT = 2;
/**
 * Stops a peer that never ends its response head from filling memory.
 */
var MAX_HEAD_BYTES = 64 * 1024;
/**
 * A type of its own, so that runPiece can tell this case by instanceof and fetch the piece again
 * instead of giving up.
 */
var HeldBytesMismatch = class extends Error {
};
/**
 * The exact text matters: DownloadManager compares the message with "aborted" to tell a stopped
 * download from a failed one.
 */
function abortError() {
  return new Error("aborted");
}
/**
 * One socket carrying one exchange at a time. Bytes go directly into large buffers that are handed
 * to file writes without copying, so a buffer must not be reused while its holds counter is above
 * zero. Reading stops while the body has no destination or too many writes are pending.
 */
var Connection = class {
  constructor(url, pool, options) {
    this.pool = pool;
    // Must be set before the socket exists, since the read callbacks use it.
    this.cur = this.take();
    // The socket writes into the unused rest of the current buffer, asked for anew at each read. A
    // callback result of false pauses the socket.
    const onread = { buffer: () => this.cur.data.subarray(this.filled), callback: (n) => this.onRead(n) };
    const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
    // The URL class keeps the brackets around an IPv6 literal, while a socket wants the bare
    // address.
    const host = url.hostname.replace(/^\[|\]$/g, "");
    // Server names in TLS may not be IP addresses, so none is given for them. The protocol list
    // offers HTTP/1.1 alone because that is what Exchange can parse.
    this.socket = url.protocol === "https:" ? tls.connect({ host, port, servername: net.isIP(host) ? void 0 : host, ca: options.ca, ALPNProtocols: ["http/1.1"], onread }) : net.connect({ host, port, onread });
    this.socket.setNoDelay(true);
    this.socket.setTimeout(options.idleTimeoutMs);
    // The socket timer merely raises an event and closes nothing, so the failure is made here. The
    // phase of the active exchange decides the message.
    this.socket.on("timeout", () => this.fail(new Error(this.active?.inBody ? "Body Timeout Error" : "Headers Timeout Error")));
    this.socket.on("error", (err) => this.fail(err));
    // A closing socket can raise both events. The second finds no active exchange and an already
    // forgotten connection, so it does nothing more.
    this.socket.on("end", () => this.onEnd());
    this.socket.on("close", () => this.onEnd());
  }
  pool;
  socket;
  free = [];
  cur;
  filled = 0;
  get current() {
    return this.cur;
  }
  inFlight = 0;
  paused = false;
  /** The response head is in and its caller has not said yet where the body goes. */
  waiting = false;
  active;
  closed = false;
  /**
   * True once a response has been finished on this connection. RangeClient.get uses it to
   * recognise a kept connection that the server may have dropped in the meantime.
   */
  reused = false;
  take() {
    return this.free.pop() ?? { data: Buffer.allocUnsafe(READ_BUFFER_BYTES), holds: 0 };
  }
  /**
   * A buffer goes back on the free list when it is neither being filled nor held. The list stops
   * growing at three buffers; others are left to the garbage collector.
   */
  release(buffer) {
    if (buffer !== this.cur && buffer.holds === 0 && this.free.length <= WRITES_IN_FLIGHT) this.free.push(buffer);
  }
  /** Keeps `buffer` from being reused until `unhold`. */
  hold(buffer) {
    buffer.holds++;
  }
  unhold(buffer) {
    buffer.holds--;
    this.release(buffer);
  }
  send(exchange, head) {
    // Set before the request is written, so the first response byte finds its exchange.
    this.active = exchange;
    this.socket.write(head);
  }
  /**
   * Takes in n new bytes, lets the exchange parse them, then changes buffers or pauses as needed.
   * The result tells the socket whether to go on reading.
   */
  onRead(n) {
    const start = this.filled;
    this.filled += n;
    const exchange = this.active;
    // No request is open, so these bytes belong to nothing. The connection is dropped, because a
    // later response could not be told apart from them.
    if (!exchange) {
      this.fail(new Error("unexpected data on an idle connection"));
      return false;
    }
    exchange.feed(this.cur, start, this.filled);
    if (this.closed) return false;
    // Gathered spans point into this buffer and have to be turned into a write before it is
    // replaced. The exchange may have ended during feed, hence the optional call.
    if (this.filled === this.cur.data.length) {
      this.active?.flush();
      this.rotate();
    }
    // The flag is needed besides the returned false: resumeIfFree acts only on a connection that
    // was paused here.
    if (this.waiting || this.inFlight >= WRITES_IN_FLIGHT) {
      this.paused = true;
      return false;
    }
    return true;
  }
  /** Stops reading until the body's caller says where it goes. */
  holdBody(on) {
    this.waiting = on;
    if (!on) this.resumeIfFree();
  }
  /**
   * Called from several places that each remove one obstacle. Reading goes on when none is left:
   * the connection open, a destination known and fewer than two writes pending.
   */
  resumeIfFree() {
    if (this.paused && !this.closed && !this.waiting && this.inFlight < WRITES_IN_FLIGHT) {
      this.paused = false;
      this.socket.resume();
    }
  }
  /** Writes spans of `buffer` at `position`; the buffer is reused once its writes are done. */
  write(buffer, file, segments, position) {
    // The hold is taken before the write starts and given back in the finally step, so a failed
    // write frees its buffer as well. The failure itself still reaches the caller.
    buffer.holds++;
    this.inFlight++;
    const views = segments.map((s) => buffer.data.subarray(s.start, s.end));
    return writeInTurn(file, views, position).finally(() => {
      this.inFlight--;
      this.unhold(buffer);
      this.resumeIfFree();
    });
  }
  rotate() {
    const old = this.cur;
    // The current buffer is exchanged first, because release refuses the one in use. If writes
    // still hold the old buffer, it returns to the free list through their unhold.
    this.cur = this.take();
    this.filled = 0;
    this.release(old);
  }
  /** The exchange is over: the connection goes back to the pool, or is closed. */
  finish(keep) {
    this.active = void 0;
    this.waiting = false;
    // Kept only while open. Writes of the finished body may still be running when the next
    // exchange starts on this connection; they go on holding their own buffers.
    if (keep && !this.closed) {
      this.reused = true;
      this.resumeIfFree();
      this.pool.giveBack(this);
    } else {
      this.close();
    }
  }
  fail(err) {
    // The exchange is detached before the socket is destroyed, so the close event that follows
    // cannot report a second ending to it.
    const exchange = this.active;
    this.active = void 0;
    this.close();
    exchange?.fail(err);
  }
  /**
   * The peer has closed. Whether that is a normal end or an error depends on the body framing, so
   * the decision is left to the exchange.
   */
  onEnd() {
    const exchange = this.active;
    this.active = void 0;
    this.closed = true;
    this.pool.forget(this);
    exchange?.ended();
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.pool.forget(this);
    this.socket.destroy();
  }
};
/**
 * Connections to one origin. The all set counts busy and idle ones, the idle list holds those
 * ready for the next request. Connections report back through giveBack and forget.
 */
var ConnectionPool = class {
  constructor(url, options) {
    this.url = url;
    this.options = options;
  }
  url;
  options;
  idle = [];
  all = /* @__PURE__ */ new Set();
  get(fresh) {
    // A fresh connection is asked for on a retry, when an idle one might be as dead as the one
    // that just failed.
    if (!fresh) {
      const idle = this.idle.pop();
      if (idle) return idle;
    }
    // At the limit the longest idle connection is closed to make room. When none is idle, the new
    // one opens all the same.
    if (this.all.size >= this.options.maxSockets) this.idle.shift()?.close();
    const c = new Connection(this.url, this, this.options);
    this.all.add(c);
    return c;
  }
  giveBack(c) {
    this.idle.push(c);
  }
  forget(c) {
    this.all.delete(c);
    const i = this.idle.indexOf(c);
    if (i >= 0) this.idle.splice(i, 1);
  }
  closeAll() {
    // Iterates over a copy because close removes the connection from the set.
    for (const c of [...this.all]) c.close();
  }
};
/**
 * Last queued write for each file handle. The weak map lets the entry go together with the handle.
 */
var writeQueues = /* @__PURE__ */ new WeakMap();
/**
 * Lines up writes to one file across connections, because Node does not allow overlapping writev
 * calls on a file handle. The stored tail swallows errors so that a later write still runs, while
 * the returned promise keeps them for its own caller.
 */
function writeInTurn(file, buffers, position) {
  const run = (writeQueues.get(file) ?? Promise.resolve()).then(() => writeAllAt(file, buffers, position));
  writeQueues.set(file, run.catch(() => void 0));
  return run;
}
/**
 * Repeats until every byte is on file. With buffers of 10 and 20 bytes and 15 written, the first
 * is dropped, the second goes on from its byte 5, and the offset moves up by 15.
 */
async function writeAllAt(file, buffers, position) {
  let left = buffers;
  let at = position;
  for (; ; ) {
    let wanted = 0;
    for (const b of left) wanted += b.length;
    if (wanted === 0) return;
    const { bytesWritten } = await file.writev(left, at);
    if (bytesWritten === wanted) return;
    // Without this check a write that accepts nothing would loop forever.
    if (bytesWritten <= 0) throw new Error(`write made no progress at offset ${at}`);
    at += bytesWritten;
    let skip = bytesWritten;
    const rest = [];
    for (const b of left) {
      if (skip >= b.length) {
        skip -= b.length;
        continue;
      }
      rest.push(skip > 0 ? b.subarray(skip) : b);
      skip = 0;
    }
    left = rest;
  }
}
/**
 * One request and its response. feed gathers the head, parseHead picks the body framing, frame
 * strips it, data trims and gathers spans, flush writes them. The head is announced first; after
 * that the owner must call into or discard. The settled flag closes the network side once, and the
 * body promise waits in addition for the file writes.
 */
var Exchange = class {
  constructor(connection, signal) {
    this.connection = connection;
    this.signal = signal;
    // The functions are kept so that feed or fail can settle the promise from a socket callback.
    this.headReady = new Promise((resolve, reject) => this.onHead = { resolve, reject });
  }
  connection;
  signal;
  statusCode = 0;
  headers = {};
  inBody = false;
  /** Some of the response arrived: sending the request again could repeat it. */
  started = false;
  head = "";
  framing = { kind: "none" };
  chunkLeft = 0;
  /**
   * Goes from "size" to "data" to "data-end" and back to "size"; a size of zero leads to
   * "trailer", which ends at an empty line.
   */
  chunkState = "size";
  line = "";
  bodyDone = false;
  settled = false;
  target;
  expect;
  /**
   * File offset of the next flush. Spans gathered but not yet flushed are counted separately in
   * segmentsBytes.
   */
  position = 0;
  /**
   * Set when the exchange stops before the response does. The rest would still arrive on the
   * connection, so it must not be reused.
   */
  cutShort = false;
  /** Everything the target wants has arrived. */
  full = false;
  unreported = 0;
  /** Body spans that came with the head, before `into`; they stay in place as the connection holds. */
  early = [];
  /** Spans of one buffer not written yet, and that buffer. */
  segments = [];
  segmentsBytes = 0;
  segmentsBuffer;
  /**
   * Unfinished writes in file order. Finished ones leave from the front, which is how flush finds
   * the unbroken written stretch.
   */
  writes = [];
  failure;
  onHead;
  onBody;
  headReady;
  feed(buffer, start, end) {
    this.started = true;
    let at = start;
    if (!this.inBody) {
      const before = this.head.length;
      // Latin-1 gives one character for each byte, so positions in the head string can be used as
      // byte counts below.
      this.head += buffer.data.toString("latin1", start, end);
      const stop = this.head.indexOf("\r\n\r\n");
      if (stop < 0) {
        if (this.head.length > MAX_HEAD_BYTES) this.connection.fail(new Error("response head too large"));
        return;
      }
      // Converts the position in the gathered head into one in this buffer. With 100 characters
      // from earlier reads and the terminator at 150, the body starts 54 bytes into the new data.
      at = start + (stop + 4 - before);
      this.head = this.head.slice(0, stop);
      if (!this.parseHead()) return;
      this.inBody = true;
      // The caller hears of the head in a later microtask. Until it chooses a destination no
      // further reads are wanted, and body bytes from this same read are kept in early.
      this.connection.holdBody(true);
      this.onHead.resolve(this);
    }
    if (at < end || this.bodyDone) this.body(buffer, at, end);
  }
  parseHead() {
    const lines = this.head.split("\r\n");
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? "");
    if (!status) {
      this.connection.fail(new Error(`malformed response: ${JSON.stringify((lines[0] ?? "").slice(0, 80))}`));
      return false;
    }
    this.statusCode = Number(status[1]);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(":");
      if (colon <= 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      // Names are lower-cased, and of a repeated header the first value counts.
      if (!(name in this.headers)) this.headers[name] = line.slice(colon + 1).trim();
    }
    const encoding = this.headers["transfer-encoding"]?.toLowerCase();
    const length = this.headers["content-length"];
    // The order follows HTTP: these statuses have no body whatever their headers say, a transfer
    // encoding outranks a length, and without either the body lasts until the connection closes.
    if (this.statusCode === 204 || this.statusCode === 304 || this.statusCode < 200) this.framing = { kind: "none" };
    else if (encoding && encoding !== "identity") this.framing = encoding.endsWith("chunked") ? { kind: "chunked" } : { kind: "close" };
    else if (length !== void 0 && /^\d+$/.test(length)) this.framing = Number(length) === 0 ? { kind: "none" } : { kind: "length", left: Number(length) };
    else this.framing = { kind: "close" };
    this.bodyDone = this.framing.kind === "none";
    return true;
  }
  /** Body framing, then: once the target has all it wants, the exchange ends even if the response goes on. */
  body(buffer, start, end) {
    this.frame(buffer, start, end);
    // A full target under chunked framing still waits for the closing zero chunk, which makes the
    // connection reusable. That is no use once data had to be cut off.
    const waitForEnd = this.framing.kind === "chunked" && !this.cutShort;
    if (this.full && !this.settled && this.target && !waitForEnd) {
      if (!this.bodyDone) this.cutShort = true;
      this.bodyDone = true;
      this.complete();
    }
    this.report();
  }
  /** Strips chunk sizes and trailers and hands the data spans on. */
  frame(buffer, start, end) {
    const f = this.framing;
    // One request is open at a time, so nothing may follow a finished body.
    if (this.bodyDone) {
      if (start < end) return this.connection.fail(new Error("more data than the response holds"));
      return this.complete();
    }
    if (f.kind === "close") return this.data(buffer, start, end);
    if (f.kind === "length") {
      // With 100 bytes left and 150 arriving, 100 are taken as body and the surplus of 50 fails
      // the connection. If the body was completed just before, the exchange is already detached
      // and the failure merely closes the connection.
      const take = Math.min(f.left, end - start);
      f.left -= take;
      this.bodyDone = f.left === 0;
      this.data(buffer, start, start + take);
      if (this.bodyDone) this.complete();
      if (take < end - start) this.connection.fail(new Error("more data than the response holds"));
      return;
    }
    let at = start;
    // One read can hold several chunks or a fraction of a size line, so the parser keeps its state
    // in fields and goes on from there at the next read. data can settle the exchange, hence the
    // check on each turn.
    while (at < end && !this.bodyDone && !this.settled) {
      if (this.chunkState === "data") {
        const take = Math.min(this.chunkLeft, end - at);
        this.data(buffer, at, at + take);
        at += take;
        this.chunkLeft -= take;
        if (this.chunkLeft === 0) this.chunkState = "data-end";
        continue;
      }
      // 10 is the line feed. A hit beyond end belongs to old buffer content and does not count.
      const nl = buffer.data.indexOf(10, at);
      const stop = nl < 0 || nl >= end ? end : nl + 1;
      this.line += buffer.data.toString("latin1", at, stop);
      at = stop;
      if (!this.line.endsWith("\n")) {
        // Bounds the memory used for a size or trailer line that does not end.
        if (this.line.length > 4096) return this.connection.fail(new Error("malformed chunked body"));
        continue;
      }
      const line = this.line.replace(/\r?\n$/, "");
      this.line = "";
      if (this.chunkState === "data-end") {
        if (line !== "") return this.connection.fail(new Error("malformed chunked body"));
        this.chunkState = "size";
      } else if (this.chunkState === "size") {
        // Sizes are hexadecimal and may be followed by an extension: "1a;x=y" means 26 bytes. The
        // negated test catches the NaN of an unreadable size.
        const size = parseInt(line.split(";")[0].trim(), 16);
        if (!(size >= 0)) return this.connection.fail(new Error("malformed chunked body"));
        if (size === 0) this.chunkState = "trailer";
        else {
          this.chunkLeft = size;
          this.chunkState = "data";
        }
      } else if (line === "") {
        this.bodyDone = true;
      }
    }
    if (this.settled) return;
    if (this.bodyDone) {
      if (at < end) return this.connection.fail(new Error("more data than the response holds"));
      this.complete();
    }
  }
  /** Body data at [start, end) of `buffer`. */
  data(buffer, start, end) {
    if (start >= end || this.cutShort || this.settled) return;
    const target = this.target;
    // No destination yet: the span is remembered where it lies, and the hold keeps its buffer from
    // being filled again before into has used it.
    if (!target) {
      this.connection.hold(buffer);
      this.early.push({ buffer, start, end });
      return;
    }
    let from = start;
    // Compares the overlap with bytes already in the file, possibly across several reads: when
    // 1000 of 4096 expected bytes arrive, the other 3096 are awaited. Matching bytes are neither
    // written nor counted as new.
    if (this.expect) {
      const n = Math.min(this.expect.length, end - from);
      if (!buffer.data.subarray(from, from + n).equals(this.expect.subarray(0, n))) return this.failBody(new HeldBytesMismatch("held bytes differ from the server"));
      this.expect = n === this.expect.length ? void 0 : this.expect.subarray(n);
      from += n;
      if (from >= end) return;
    }
    let to = end;
    // The end is asked for each time because PiecePlan.next can shorten a piece while it is being
    // fetched. At position 1000 with 200 bytes gathered and an end of 1500, room is 300.
    const room = target.end() - this.position - this.segmentsBytes;
    if (to - from >= room) {
      // Room can be negative when the end has moved behind what was already gathered; nothing more
      // is taken then.
      to = from + Math.max(0, room);
      this.full = true;
      if (to < end) this.cutShort = true;
    }
    if (to > from) {
      // The gathered spans must all lie in one buffer, so a change of buffer sends off the earlier
      // ones first.
      if (this.segmentsBuffer !== buffer) this.flush();
      this.segmentsBuffer = buffer;
      // Joins neighbouring spans. Under chunked framing the size lines leave gaps, which is why
      // there can be more than one.
      const last = this.segments.at(-1);
      if (last && last.end === from) last.end = to;
      else this.segments.push({ start: from, end: to });
      this.segmentsBytes += to - from;
      this.unreported += to - from;
    }
  }
  /**
   * Tells the target about the new bytes, last thing for a read: whatever it does on hearing it (even
   * aborting), these bytes are on their way to the file and a body they complete is complete.
   */
  report() {
    // The count is cleared before the target is told, so a callback that leads back here does not
    // report the same bytes twice.
    const n = this.unreported;
    this.unreported = 0;
    if (n > 0) this.target?.onBytes(n);
  }
  /** Starts the write of the gathered spans at their offset. */
  flush() {
    const target = this.target;
    if (this.segments.length === 0 || !target || !this.segmentsBuffer) return;
    const at = this.position;
    const length = this.segmentsBytes;
    // Moved on at once, before the write has finished, so the next flush starts behind this one.
    this.position += length;
    const entry = { end: at + length, done: false, promise: Promise.resolve() };
    entry.promise = this.connection.write(this.segmentsBuffer, target.file, this.segments, at).then(
      () => {
        entry.done = true;
        let upTo;
        // Reports an end only when everything before it is written. If the second of two writes
        // finished first, nothing would be said until the first is done, and then the end of the
        // second is given.
        while (this.writes.length > 0 && this.writes[0].done) upTo = this.writes.shift().end;
        if (upTo !== void 0) target.onWritten(upTo);
      },
      (err) => this.failBody(err instanceof Error ? err : new Error(String(err)))
    );
    this.writes.push(entry);
    this.segments = [];
    this.segmentsBytes = 0;
    this.segmentsBuffer = void 0;
  }
  /**
   * Names the destination of the body. Spans that arrived early are replayed in order before
   * reading goes on, so file order is kept. The promise resolves with the offset after the last
   * byte, once the writes are done.
   */
  into(target) {
    this.target = target;
    this.position = target.position;
    this.expect = target.expect && target.expect.length > 0 ? target.expect : void 0;
    const promise = new Promise((resolve, reject) => this.onBody = { resolve, reject });
    const early = this.early;
    this.early = [];
    for (const e of early) {
      this.data(e.buffer, e.start, e.end);
      // The connection has already left this buffer and will not flush it when it fills up, so it
      // has to be done here.
      if (this.segmentsBuffer === e.buffer && e.buffer !== this.connection.current) this.flush();
      this.connection.unhold(e.buffer);
    }
    if (this.full && !this.bodyDone) this.cutShort = true;
    // A failure from before this call found no promise to reject; it is delivered now.
    if (this.failure) this.settleBody();
    else if (this.bodyDone || this.full) this.complete();
    this.report();
    if (!this.settled) this.connection.holdBody(false);
    return promise;
  }
  /**
   * Drops the body. The connection survives only if the whole body has already arrived, otherwise
   * it is closed rather than read to the end.
   */
  discard() {
    for (const e of this.early) this.connection.unhold(e.buffer);
    this.early = [];
    if (this.settled) return;
    this.settled = true;
    this.connection.finish(this.bodyDone);
  }
  /** The body is complete, or nothing more of it is wanted. */
  complete() {
    // Without a target there is nowhere to write to. into calls this again later when the body
    // turns out to be complete.
    if (this.settled || !this.target) return;
    this.flush();
    this.settled = true;
    // Reuse needs three things: nothing cut off, a body that did not end by closing, and a server
    // that has not announced a close.
    const keep = !this.cutShort && this.framing.kind !== "close" && this.headers.connection?.toLowerCase() !== "close";
    this.connection.finish(keep);
    this.settleBody();
  }
  failBody(err) {
    // The first failure is the one reported. A file write can still fail after the network side
    // has settled; the connection then belongs to others and is left alone.
    this.failure ??= err;
    if (!this.settled) {
      this.settled = true;
      this.connection.close();
    }
    this.settleBody();
  }
  settleBody() {
    const body = this.onBody;
    if (!body) return;
    // Cleared first, so the body promise is settled by one caller. The failure is looked at after
    // all writes have ended, so a late write error still rejects it.
    this.onBody = void 0;
    void Promise.allSettled(this.writes.map((w) => w.promise)).then(() => {
      if (this.failure) body.reject(this.signal?.aborted ? abortError() : this.failure);
      else body.resolve(this.position);
    });
  }
  /** The connection failed: error, time-out or abort. What arrived whole before is still written. */
  fail(err) {
    // After an abort, whichever error came of it is reported as "aborted", so callers need to know
    // one message.
    const error = this.signal?.aborted ? abortError() : err;
    if (!this.inBody) {
      this.settled = true;
      this.onHead.reject(error);
      return;
    }
    // Bytes gathered so far are sent to the file even though the exchange fails, so the next
    // attempt can go on behind them.
    if (!this.settled) this.flush();
    this.failBody(error);
  }
  /** The server closed the connection. */
  ended() {
    if (this.settled) return;
    // For a body without a length, the close is its regular end. Without a target yet, bodyDone
    // makes into finish it.
    if (this.inBody && this.framing.kind === "close") {
      this.bodyDone = true;
      if (this.target) this.complete();
      return;
    }
    this.fail(new Error("other side closed"));
  }
};
/**
 * Small HTTP/1.1 client for GET requests with one connection pool per origin. It does not follow
 * redirects or judge statuses; callers do that. A response holds its connection until into or
 * discard is called.
 */
var RangeClient = class {
  constructor(options) {
    this.options = options;
  }
  options;
  pools = /* @__PURE__ */ new Map();
  /** Sends a GET; settles once the response head is in. */
  async get(address, headers, signal) {
    if (signal?.aborted) throw abortError();
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Unsupported address scheme: ${url.protocol}`);
    let pool = this.pools.get(url.origin);
    if (!pool) {
      pool = new ConnectionPool(url, this.options);
      this.pools.set(url.origin, pool);
    }
    // The identity encoding keeps ranges and lengths in terms of the file's own bytes, which the
    // chunk offsets rely on.
    const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`, "Accept-Encoding: identity", "Connection: keep-alive"];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    const head = `${lines.join("\r\n")}\r
\r
`;
    // A kept connection may have been closed by the server while idle. If it fails before any
    // response byte has come, the request is sent once more on a new connection. After a first
    // byte, or on a second attempt, the error stands.
    for (let attempt = 0; ; attempt++) {
      const connection = pool.get(attempt > 0);
      const exchange = new Exchange(connection, signal);
      // Goes through the connection, so an abort closes the socket and reaches the exchange in
      // whichever phase it is.
      const onAbort = () => connection.fail(abortError());
      signal?.addEventListener("abort", onAbort, { once: true });
      connection.send(exchange, head);
      try {
        const response = await exchange.headReady;
        return wrapAbort(response, signal, onAbort);
      } catch (err) {
        signal?.removeEventListener("abort", onAbort);
        if (connection.reused && attempt === 0 && !signal?.aborted && !exchange.started) continue;
        throw err;
      }
    }
  }
  close() {
    for (const pool of this.pools.values()) pool.closeAll();
    this.pools.clear();
  }
};
/**
 * Keeps the abort listener alive for the body phase and removes it when the body ends or is
 * discarded. The caller has to use one of the two, or the listener and the connection stay.
 */
function wrapAbort(response, signal, onAbort) {
  const done = () => signal?.removeEventListener("abort", onAbort);
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    into: (target) => response.into(target).finally(done),
    discard: () => {
      done();
      response.discard();
    }
  };
}

// src/main/downloads/session-records.ts
import fs3 from "node:fs/promises";
import path3 from "node:path";

// src/main/downloads/log-format.ts
function formatMB(bytes) {
  return `${(bytes / 1e6).toFixed(2)}MB`;
}
function formatMbps(bytes, ms) {
  return megabitsPerSecond(bytes, ms).toFixed(2);
}
/**
 * 12,500,000 bytes in 1000 ms give 100. Zero, negative and NaN inputs give 0, so no division by
 * zero reaches a report.
 */
function megabitsPerSecond(bytes, ms) {
  if (!(bytes > 0) || !(ms > 0)) return 0;
  return bytes * 8 / (ms / 1e3) / 1e6;
}
function round2(value) {
  return Math.round(value * 100) / 100;
}
/**
 * Rounds down so that 100 means all bytes: 999 of 1000 gives 99. An unknown total gives 0.
 */
function wholePercent(received, total) {
  if (!(total > 0)) return 0;
  return Math.floor(received / total * 100);
}
function errorText(err) {
  return err instanceof Error ? err.message : String(err);
}

// src/main/downloads/session-records.ts
var CHUNKED_PREFIX = "[Chunked Downloader] ";
function logChunked(log, text) {
  log?.debug(CHUNKED_PREFIX + text);
}
/**
 * The id becomes a file and a folder name in the session folder, so separators, NUL, dot names and
 * overlong values are refused. sessionFile and chunkDirFor both call this before building a path.
 */
function assertSafeDownloadId(id) {
  if (typeof id !== "string" || id.length === 0 || id === "." || id === ".." || /[\\/\0]/.test(id) || id.length > 200) {
    throw new Error(`Invalid download id: ${JSON.stringify(id)}`);
  }
}
function sessionFile(dir, id) {
  assertSafeDownloadId(id);
  return path3.join(dir, `${id}.json`);
}
function chunkDirFor(dir, id) {
  assertSafeDownloadId(id);
  return path3.join(dir, `${id}.chunks`);
}
function defaultMeta(destPath) {
  return { endpoint: "", query: "", destination: path3.dirname(destPath), name: path3.basename(destPath) };
}
/**
 * Writes the known fields in a fixed order and leaves out others. Missing etag and checksum become
 * null, because JSON would drop an undefined value.
 */
function ordered(r) {
  return {
    downloadId: r.downloadId,
    url: r.url,
    destPath: r.destPath,
    totalBytes: r.totalBytes,
    chunkSize: r.chunkSize,
    totalChunks: r.totalChunks,
    completedChunks: r.completedChunks,
    etag: r.etag ?? null,
    checksum: r.checksum ?? null,
    status: r.status,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    meta: r.meta
  };
}
/**
 * Checks just the fields that listing and path handling depend on. Other fields may still be
 * missing in a record that passes.
 */
function isRecord(value) {
  if (!value || typeof value !== "object") return false;
  const v = value;
  return typeof v.downloadId === "string" && typeof v.destPath === "string" && Array.isArray(v.completedChunks);
}
/**
 * Does not throw: a missing, unreadable or malformed record and an invalid id all give undefined,
 * and callers then start afresh. A missing file is the normal case and is not logged.
 */
async function loadSession(dir, id, log) {
  if (!dir || !id) return void 0;
  let text;
  try {
    text = await fs3.readFile(sessionFile(dir, id), "utf8");
  } catch (err) {
    if (err.code !== "ENOENT") logChunked(log, `loadSession failed: ${errorText(err)}`);
    return void 0;
  }
  try {
    const parsed = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error("not a session record");
    logChunked(log, `loaded session for ${id} status=${parsed.status} completed=${parsed.completedChunks.length}/${parsed.totalChunks}`);
    return parsed;
  } catch (err) {
    logChunked(log, `loadSession failed: ${errorText(err)}`);
    return void 0;
  }
}
/**
 * Failures are logged and not thrown, so a download goes on even when its progress cannot be
 * recorded. The rename replaces the old record in one step, so a reader does not meet a
 * half-written one.
 */
async function saveSession(dir, record, log) {
  if (!dir || !record) return;
  try {
    const file = sessionFile(dir, record.downloadId);
    // Built before the first wait, so changes made to the record during the write belong to the
    // next save.
    const text = JSON.stringify(ordered(record), null, 2);
    await fs3.mkdir(dir, { recursive: true });
    const tmp = `${file}.tmp`;
    await fs3.writeFile(tmp, text, "utf8");
    await fs3.rename(tmp, file);
    logChunked(log, `saveSession: ${record.downloadId} status=${record.status} completed=${record.completedChunks.length}/${record.totalChunks}`);
  } catch (err) {
    logChunked(log, `saveSession failed: ${errorText(err)}`);
  }
}
/**
 * Leaves a record for a download that is still waiting, so it can be listed if the application
 * stops before its turn. The zero sizes do not match a probed file, so setupResume replaces such a
 * record with a full one.
 */
async function seedQueuedSession(dir, id, destPath, meta, log) {
  // An existing record may hold finished chunks; overwriting it would throw that progress away.
  if (await loadSession(dir, id, log)) {
    logChunked(log, `seedQueuedSession: session already exists for ${id}, skipping`);
    return;
  }
  const now = (/* @__PURE__ */ new Date()).toISOString();
  const record = {
    downloadId: id,
    url: "",
    destPath,
    totalBytes: 0,
    chunkSize: 0,
    totalChunks: 0,
    completedChunks: [],
    etag: null,
    checksum: null,
    status: "in-progress",
    createdAt: now,
    updatedAt: now,
    meta
  };
  logChunked(log, `seedQueuedSession: created queued session for ${id} \u2192 destPath=${destPath}, meta=${JSON.stringify(meta)}`);
  await saveSession(dir, record, log);
}
async function deleteSessionAndChunks(dir, id, log) {
  if (!dir || !id) return;
  try {
    // The record goes first. If the second step does not happen, a chunk folder without a record
    // remains, and setupResume treats that as a new download.
    await fs3.rm(sessionFile(dir, id), { force: true });
    await fs3.rm(chunkDirFor(dir, id), { recursive: true, force: true });
    logChunked(log, `deleted session + chunks for ${id}`);
  } catch (err) {
    logChunked(log, `deleteSessionAndChunks failed: ${errorText(err)}`);
  }
}
var RETIRED_SUFFIX = ".removing";
/**
 * Removes leftover folders recognised by a leading dot and the suffix. Errors are ignored for each
 * one, so a folder that cannot be removed does not keep the others.
 */
async function sweepRetiredChunkFolders(dir) {
  const names = await readNames(dir) ?? [];
  for (const name of names) {
    if (name.startsWith(".") && name.endsWith(RETIRED_SUFFIX)) await fs3.rm(path3.join(dir, name), { recursive: true, force: true }).catch(() => void 0);
  }
}
/**
 * Undefined stands for a folder that cannot be read, which clearInterruptedDownloads tells apart
 * from an empty one.
 */
async function readNames(dir) {
  try {
    return await fs3.readdir(dir);
  } catch {
    return void 0;
  }
}
async function readRecords(dir) {
  const names = await readNames(dir);
  const out = [];
  for (const name of names ?? []) {
    // Also skips the ".json.tmp" files that saveSession may have left.
    if (!name.endsWith(".json")) continue;
    try {
      const record = JSON.parse(await fs3.readFile(path3.join(dir, name), "utf8"));
      if (isRecord(record)) out.push(record);
    } catch {
    }
  }
  return out;
}
async function interruptedTargets(dir) {
  return (await readRecords(dir)).filter((r) => r.status !== "complete").map((r) => r.destPath);
}
/**
 * Undoes transferFileName for display: with id 42, "Town.42.qrx" is shown as "Town.qrx". A name
 * that consists of nothing but the infix is left as it is.
 */
function shownFileName(record) {
  const base = path3.basename(record.destPath);
  const infix = `.${record.downloadId}.qrx`;
  return base.endsWith(infix) && base.length > infix.length ? `${base.slice(0, -infix.length)}.qrx` : base;
}
async function listInterruptedDownloads(dir) {
  const out = [];
  for (const record of await readRecords(dir)) {
    if (record.status === "complete") continue;
    // Records without usable meta still give a folder and a name, taken from the target path;
    // their endpoint and query are then empty.
    const meta = record.meta && typeof record.meta === "object" ? record.meta : void 0;
    const fallback = defaultMeta(record.destPath);
    out.push({
      downloadId: record.downloadId,
      fileName: shownFileName(record),
      totalBytes: record.totalBytes,
      completedChunks: record.completedChunks.length,
      totalChunks: record.totalChunks,
      updatedAt: record.updatedAt,
      endpoint: meta ? meta.endpoint : fallback.endpoint,
      query: meta ? meta.query : fallback.query,
      destination: meta ? meta.destination : fallback.destination,
      name: meta ? meta.name : fallback.name,
      status: record.status
    });
  }
  return out;
}
async function clearInterruptedDownloads(dir, ids, log, isActive = () => false) {
  const names = await readNames(dir);
  if (!names) return;
  // Ids given by the caller are deleted without asking isActive. An empty list counts as no list
  // and leads to the sweep below, which spares active ones.
  if (ids && ids.length > 0) {
    for (const id of ids) await deleteSessionAndChunks(dir, id, log);
    return;
  }
  for (const id of names.filter((n) => n.endsWith(".json")).map((n) => n.slice(0, -".json".length))) {
    if (isActive(id)) logChunked(log, `clearInterruptedDownloads: keeping ${id} (queued or running)`);
    else await deleteSessionAndChunks(dir, id, log);
  }
}

// src/main/downloads/transfer-state.ts
function resolveOptions(o) {
  // The caller's values win over these defaults, but undefined ones are filtered out first:
  // spreading { retry: undefined } as it is would replace the 3. A null or 0 is taken as a real
  // value.
  return {
    concurrency: 8,
    chunkSizeBytes: 16 * 1024 * 1024,
    httpMaxSockets: 32,
    retry: 3,
    backoffMs: 400,
    debug: false,
    progressThrottleMs: 250,
    refreshStatusCodes: [401, 403],
    maxRefreshesPerChunk: 2,
    idleTimeoutMs: 3e4,
    holdSession: false,
    stealMinBytes: 1024 * 1024,
    ...Object.fromEntries(Object.entries(o).filter(([, v]) => v !== void 0))
  };
}
function abortAware(signal, err) {
  if (signal?.aborted) return new Error("aborted");
  return err instanceof Error ? err : new Error(String(err));
}
function throwIfAborted(signal) {
  if (signal?.aborted) throw new Error("aborted");
}
/**
 * What all workers of one download share: the current address, the byte count behind the progress
 * reports, and the session record with its queue of saves.
 */
var TransferState = class {
  constructor(options, http, url, signal) {
    this.options = options;
    this.http = http;
    this.signal = signal;
    this.currentUrl = url;
  }
  options;
  http;
  signal;
  /**
   * Read anew for each request. When one worker gets a fresh address after a refusal, the others
   * use it from their next request on.
   */
  currentUrl;
  totalBytes = 0;
  received = 0;
  lastReport = 0;
  /**
   * Lets the first report through whatever the clock says.
   */
  reported = false;
  record;
  completed = /* @__PURE__ */ new Set();
  saving = Promise.resolve();
  log(text) {
    if (this.options.debug) this.options.logger?.debug(CHUNKED_PREFIX + text);
  }
  /** The logger handed to the session functions; undefined while logging is off. */
  get sessionLog() {
    return this.options.debug ? this.options.logger : void 0;
  }
  get receivedBytes() {
    return this.received;
  }
  /** Adds (or, for bytes found untrustworthy, takes back) bytes and reports when the throttle allows. */
  addBytes(delta) {
    // Takes a negative delta when held bytes have to be fetched again. Such a step back changes
    // the count but sends no report of its own.
    this.received = Math.max(0, this.received + delta);
    if (delta > 0) this.report();
  }
  report() {
    const { progress, progressThrottleMs } = this.options;
    if (!progress) return;
    const now = Date.now();
    if (this.reported && now - this.lastReport < progressThrottleMs) return;
    this.reported = true;
    this.lastReport = now;
    progress(this.received, this.totalBytes);
  }
  /** Saves of one record never overlap: each waits for the one before, so the ".tmp" file is never shared. */
  saveRecord() {
    const { sessionDir } = this.options;
    const record = this.record;
    // The record is turned into text when its turn comes, so a queued save writes the newest
    // state. saveSession catches its own errors, so the chain does not break.
    this.saving = this.saving.then(() => saveSession(sessionDir, record, this.sessionLog));
    return this.saving;
  }
  settleSaves() {
    return this.saving;
  }
};

// src/main/downloads/chunk-worker.ts
var VERIFY_BYTES = 4096;
/**
 * A piece's journal slot is rewritten after at least this much more has reached the file. Bytes
 * past the last mark are fetched again after a sudden stop.
 */
var MARK_BYTES = 1024 * 1024;
/**
 * The signal is the only thing that makes the sleep reject, so each rejection is reported as an
 * abort.
 */
async function waitBeforeRetry(ms, signal) {
  try {
    await sleep(ms, void 0, { signal });
  } catch {
    throw new Error("aborted");
  }
}
/**
 * Returns fewer bytes when the file ends early, so the caller must go by the length of the result.
 */
async function readHeld(file, at, length) {
  const buffer = Buffer.allocUnsafe(length);
  let read = 0;
  while (read < length) {
    const { bytesRead } = await file.read(buffer, read, length - read, at + read);
    if (bytesRead === 0) return buffer.subarray(0, read);
    read += bytesRead;
  }
  return buffer;
}
/**
 * Sums over all pieces of the chunk, because a chunk may have been split among workers and the
 * message speaks of the chunk as a whole.
 */
function heldOfChunk(plan, piece) {
  return plan.pieces(piece.chunk.index).reduce((n, p) => n + (p.received - p.from), 0);
}
/**
 * Fetches one piece until its last byte is in. It goes round again for a refused address, for held
 * bytes that do not match, and for a short answer, each with its own limit. Connection errors are
 * not retried here; they end the piece. The part file keeps what was written.
 */
async function runPiece(ctx, piece, worker) {
  const { state, signal, journal } = ctx;
  const o = state.options;
  const { chunk } = piece;
  const tag = `[Worker-${worker}][Chunk-${chunk.index}`;
  throwIfAborted(signal);
  state.log(`${tag} ${piece.from}-${piece.to}] begin (expected=${piece.to - piece.from + 1} bytes, chunkPath=${ctx.partPath})`);
  let refreshes = 0;
  let attempt = 1;
  let marked = piece.written;
  // Saves how far the piece is written, skipping small steps unless forced. The value comes from
  // written, not received, so the journal does not claim bytes that are still in memory.
  const mark = (force = false) => {
    if (!force && piece.written - marked < MARK_BYTES) return;
    marked = piece.written;
    journal.writePiece(piece.slot, { chunk: chunk.index, from: piece.from, to: piece.to, written: piece.written });
  };
  mark(true);
  for (; ; ) {
    throwIfAborted(signal);
    // While writes are pending, received runs ahead of written. A new request starts from what is
    // in the file, so the two are made equal.
    piece.received = piece.written;
    // Bytes left from an earlier run are checked by asking for the last few again. With from 0 and
    // written 10000, the range starts at 5904 and the first 4096 bytes must equal those held.
    const verify = piece.held ? Math.min(VERIFY_BYTES, piece.written - piece.from) : 0;
    const expect = verify > 0 ? await readHeld(ctx.part, piece.written - verify, verify) : void 0;
    const start = piece.written - (expect?.length ?? 0);
    const response = await state.http.get(state.currentUrl, { Range: `bytes=${start}-${piece.to}` }, signal);
    const status = response.statusCode;
    // A refused address is renewed and tried again without using up a retry attempt. The counter
    // is per piece; at the limit, or without a refresh function, the status becomes an error.
    if (o.refreshStatusCodes.includes(status)) {
      response.discard();
      if (o.refreshUrl && refreshes < o.maxRefreshesPerChunk) {
        refreshes++;
        state.log(`${tag}] ${status} -> refresh URL #${refreshes}`);
        state.currentUrl = await o.refreshUrl();
        throwIfAborted(signal);
        continue;
      }
      throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
    }
    if (status >= 400) {
      response.discard();
      throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
    }
    // A plain 200 carries the file from its start, and writing that at this offset would spoil the
    // part file. The word "Unexpected" in the message is one that fallbackApplies looks for.
    if (status !== 206) {
      response.discard();
      throw new Error(`Unexpected status ${status} for chunk ${chunk.index}`);
    }
    const before = piece.received;
    try {
      await response.into({
        file: ctx.part,
        position: piece.written,
        // Evaluated while data comes in: when another worker takes the second half, piece.to
        // shrinks and the running response is cut there.
        end: () => piece.to + 1,
        expect,
        onBytes: (n) => {
          piece.received += n;
          state.addBytes(n);
        },
        onWritten: (upTo) => {
          piece.written = upTo;
          mark();
        }
      });
    } catch (err) {
      mark(true);
      // The held bytes belong to other content, so the whole piece is fetched again. With held
      // cleared there is no second check, so this branch cannot repeat for the same piece.
      if (err instanceof HeldBytesMismatch && !signal.aborted) {
        state.log(`${tag}] held bytes ${piece.from}-${piece.written - 1} differ from the server; fetching them again`);
        state.addBytes(-(piece.written - piece.from));
        piece.written = piece.received = piece.from;
        piece.held = false;
        mark(true);
        continue;
      }
      throw abortAware(signal, err);
    }
    // New data arrived behind the overlap, which means the check has passed. Later attempts of
    // this piece can skip it.
    if (expect && piece.received > before) {
      if (piece.held) state.log(`${tag}] resumed at ${before} after checking ${expect.length} held bytes`);
      piece.held = false;
    }
    // The end is inclusive, so a finished piece has received equal to piece.to + 1.
    if (piece.received <= piece.to) {
      throwIfAborted(signal);
      mark(true);
      const got = heldOfChunk(ctx.plan, piece);
      const expected = chunkLength(chunk);
      state.log(`${tag}] short read: ${got}/${expected}`);
      if (attempt < o.retry) {
        // The wait grows with each attempt: 400 ms, then 800 ms with the defaults. A retry value
        // of 3 means three attempts in all.
        await waitBeforeRetry(o.backoffMs * attempt, signal);
        attempt++;
        continue;
      }
      throw new Error(`Short read on c${chunk.index}; got ${got}/${expected} bytes`);
    }
    mark(true);
    state.log(`${tag}] complete (${piece.to - piece.from + 1} bytes, chunkPath=${ctx.partPath})`);
    return;
  }
}
/**
 * Runs several workers over one plan until it has nothing left or one of them fails. It returns
 * after every worker has stopped, so the caller may then close the part file.
 */
async function runWorkerPool(ctx, concurrency, outer, failed) {
  // A controller of its own lets one failure stop the other workers without touching the caller's
  // signal.
  const stop = new AbortController();
  const onOuter = () => stop.abort();
  if (outer?.aborted) stop.abort();
  outer?.addEventListener("abort", onOuter, { once: true });
  let failure;
  const pieceCtx = { ...ctx, signal: stop.signal };
  const work = async (worker) => {
    while (!failure) {
      const taken = ctx.plan.next();
      if (!taken) return;
      const { piece, stolenFrom } = taken;
      if (stolenFrom) ctx.state.log(`[Worker-${worker}][Chunk-${piece.chunk.index}] takes over ${piece.from}-${piece.to} of the slowest piece`);
      // The shortened piece is saved again, so the journal does not go on showing it with its old
      // end across the range now taken over.
      if (stolenFrom) ctx.journal.writePiece(stolenFrom.slot, { chunk: stolenFrom.chunk.index, from: stolenFrom.from, to: stolenFrom.to, written: stolenFrom.written });
      try {
        await runPiece(pieceCtx, piece, worker);
        ctx.onPieceDone(piece);
        // A failed recorder means finished chunks can no longer be saved, so fetching stops
        // instead of going on to the end.
        const late = failed();
        if (late) throw late;
        if (outer?.aborted) throw new Error("aborted");
      } catch (err) {
        // The first failure counts. The others are mostly a consequence of the stop signal raised
        // on the next line.
        failure ??= outer?.aborted ? new Error("aborted") : err;
        stop.abort();
        return;
      }
    }
  };
  try {
    // Runs at least one worker even for a concurrency of 0. Worker numbers in the log start at 1.
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, (_, i) => work(i + 1)));
  } finally {
    outer?.removeEventListener("abort", onOuter);
  }
  if (failure) throw failure;
}

// src/main/downloads/piece-plan.ts
var SPLIT_ALIGN = 64 * 1024;
/**
 * Counts from received, not written: bytes still waiting for the disk need not be fetched by
 * anyone else.
 */
function pieceLeft(p) {
  return p.to + 1 - p.received;
}
/**
 * Decides what each worker fetches next. Waiting pieces go out in the order added; when none is
 * left, the piece with most to go is split. The pieces of a chunk are kept sorted and cover it
 * without overlap.
 */
var PiecePlan = class {
  constructor(minHalf, takeSlot) {
    this.minHalf = minHalf;
    this.takeSlot = takeSlot;
  }
  minHalf;
  takeSlot;
  queue = [];
  byChunk = /* @__PURE__ */ new Map();
  add(piece) {
    const list = this.byChunk.get(piece.chunk.index) ?? [];
    list.push(piece);
    list.sort((a, b) => a.from - b.from);
    this.byChunk.set(piece.chunk.index, list);
    // A piece already complete is listed so that finish and heldBytes see it, but it is not handed
    // out.
    if (!piece.done) this.queue.push(piece);
  }
  pieces(chunkIndex) {
    return this.byChunk.get(chunkIndex) ?? [];
  }
  /** Bytes already in the part file across all pieces. */
  heldBytes() {
    let sum = 0;
    for (const list of this.byChunk.values()) for (const p of list) sum += p.written - p.from;
    return sum;
  }
  /** The next piece to fetch, or a newly split-off second half; undefined when nothing is worth taking. */
  next() {
    const queued = this.queue.shift();
    if (queued) {
      queued.active = true;
      return { piece: queued };
    }
    let slowest;
    for (const list2 of this.byChunk.values()) {
      // Considers pieces being fetched now and picks the one with most bytes left. Ties keep the
      // one found first.
      for (const p of list2) if (p.active && !p.done && (!slowest || pieceLeft(p) > pieceLeft(slowest))) slowest = p;
    }
    // Both halves must be worth a request of their own, so less than twice the minimum is left
    // alone and the asking worker ends.
    if (!slowest || pieceLeft(slowest) < 2 * this.minHalf) return void 0;
    const left = pieceLeft(slowest);
    // Splits near the middle, rounded down to a 64 KiB boundary. With received at 1,000,000 and
    // the end at 9,999,999, the middle is 5,500,000 and the split 5,439,488.
    let split = Math.floor((slowest.received + Math.floor(left / 2)) / SPLIT_ALIGN) * SPLIT_ALIGN;
    // Rounding can make the first half too small; the exact middle is used then.
    if (split - slowest.received < this.minHalf || slowest.to + 1 - split < this.minHalf) split = slowest.received + Math.floor(left / 2);
    const half = {
      chunk: slowest.chunk,
      from: split,
      to: slowest.to,
      written: split,
      received: split,
      slot: this.takeSlot(),
      active: true,
      done: false,
      held: false
    };
    // This is how the running worker is told: its target reads piece.to through end(). No wait
    // lies between choosing and shortening, so two workers cannot take the same half.
    slowest.to = split - 1;
    const list = this.byChunk.get(slowest.chunk.index);
    // Inserted right behind the shortened piece, which keeps the list sorted without another sort.
    list.splice(list.indexOf(slowest) + 1, 0, half);
    return { piece: half, stolenFrom: slowest };
  }
  /** Marks a piece as fetched; true when its whole chunk now is. */
  finish(piece) {
    // A split chunk is complete only when the last of its pieces is, whichever worker ends last. A
    // true result makes the caller record the chunk.
    piece.done = true;
    piece.active = false;
    return this.pieces(piece.chunk.index).every((p) => p.done);
  }
};

// src/main/downloads/session-resume.ts
import { constants as fsConstants } from "node:fs";
import fs4 from "node:fs/promises";
import path4 from "node:path";

// src/main/downloads/redact-url.ts
var SIGNATURE_PARAMS = ["token", "sig", "signature", "X-Amz-Signature", "X-Amz-Credential", "X-Amz-Security-Token"];
/**
 * Replaces the values of the listed query parameters so that an address can be logged or stored.
 * Names are matched with their exact case. Text that is no address, or has none of the parameters,
 * comes back unchanged and not reformatted.
 */
function redactSignedUrl(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  let changed = false;
  for (const name of SIGNATURE_PARAMS) {
    if (url.searchParams.has(name)) {
      url.searchParams.set(name, "REDACTED");
      changed = true;
    }
  }
  return changed ? url.toString() : address;
}

// src/main/downloads/session-resume.ts
function chunkFile(chunkDir, index) {
  return path4.join(chunkDir, `${index}.bin`);
}
async function sizeOf(file) {
  try {
    return (await fs4.stat(file)).size;
  } catch {
    return void 0;
  }
}
async function exists(file) {
  return await sizeOf(file) !== void 0;
}
function invalidReason(record, req) {
  // Entity tags are compared when both sides have one; a server that sends none does not
  // invalidate the record. Size and chunk layout have to agree in any case, since chunk indexes
  // mean nothing without them.
  const etagDiffers = record.etag != null && req.probe.etag != null && record.etag !== req.probe.etag;
  if (record.totalBytes !== req.probe.totalBytes || etagDiffers || record.chunkSize !== req.chunkSize || record.totalChunks !== req.plan.length) {
    return "mismatched size/etag/chunkSize/totalChunks";
  }
  return void 0;
}
async function openIfPresent(file, flags) {
  try {
    return await fs4.open(file, flags);
  } catch {
    return void 0;
  }
}
function openPart(partPath) {
  // Creates the file when missing and keeps its content when present. The "w" flag would empty it
  // and "r+" would fail on a first download.
  return fs4.open(partPath, fsConstants.O_RDWR | fsConstants.O_CREAT);
}
/**
 * Copies with a buffer of at most 4 MiB. A write may take fewer bytes than offered, hence the
 * inner loop. The source is closed here, the output stays with the caller.
 */
async function copyInto(out, file, offset, length) {
  const input = await fs4.open(file, "r");
  const buffer = Buffer.allocUnsafe(Math.min(length, 4 * 1024 * 1024));
  try {
    for (let copied = 0; copied < length; ) {
      const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, length - copied), copied);
      if (bytesRead === 0) throw new Error(`bad chunk size for ${file}: got ${copied}, expected ${length}`);
      for (let written = 0; written < bytesRead; ) {
        const { bytesWritten } = await out.write(buffer, written, bytesRead - written, offset + copied + written);
        written += bytesWritten;
      }
      copied += bytesRead;
    }
  } finally {
    await input.close();
  }
}
/**
 * Moves separate "N.bin" chunk files into the part file at their chunk's offset. A recorded file
 * of full size yields a checksum, an unrecorded shorter one a piece to continue: 5000 bytes of a
 * chunk starting at 16777216 give written = 16782216. Other files are not copied, and their chunks
 * are fetched again.
 */
async function adoptChunkFiles(req, chunkDir, recorded, log) {
  const names = new Set(await fs4.readdir(chunkDir).catch(() => []));
  const files = req.plan.filter((c) => names.has(`${c.index}.bin`));
  // Undefined, unlike an empty result, tells setupResume to read the journal instead.
  if (files.length === 0) return void 0;
  const tails = /* @__PURE__ */ new Map();
  const pieces = [];
  const part = await openPart(req.partPath);
  try {
    for (const chunk of files) {
      const file = chunkFile(chunkDir, chunk.index);
      const size = await sizeOf(file) ?? 0;
      if (recorded.has(chunk.index) && size === chunkLength(chunk)) {
        await copyInto(part, file, chunk.start, size);
        const crc = await chunkFingerprint(part, chunk.start, chunk.end);
        if (crc !== void 0) tails.set(chunk.index, crc);
      } else if (!recorded.has(chunk.index) && size > 0 && size < chunkLength(chunk)) {
        await copyInto(part, file, chunk.start, size);
        pieces.push({ chunk: chunk.index, from: chunk.start, to: chunk.end, written: chunk.start + size });
      }
    }
    // Flushed before returning, because setupResume deletes the source files later on.
    await part.datasync();
  } finally {
    await part.close();
  }
  logChunked(log, `setupResume: moved ${files.length} chunk files of ${req.downloadId} into ${req.partPath}`);
  return { tails, pieces };
}
/**
 * Turns recorded pieces into a gapless cover of each chunk that has any. For a chunk 0-99 with
 * pieces 0-49 (written 30) and 60-99 (written 70), it returns those two and a new piece 50-59
 * between them. Chunks without pieces are left to the caller.
 */
function normalisePieces(plan, complete, found, haveData) {
  const byChunk = /* @__PURE__ */ new Map();
  for (const p of found) {
    const chunk = plan[p.chunk];
    if (!chunk || complete.has(p.chunk)) continue;
    // Refuses pieces outside their chunk or with impossible positions. Put as a negation, it also
    // drops NaN from a damaged slot.
    if (!(p.from >= chunk.start && p.to <= chunk.end && p.from <= p.to + 1 && p.written >= p.from && p.written <= p.to + 1)) continue;
    const list = byChunk.get(p.chunk) ?? [];
    // Without a part file the recorded progress is worth nothing, so written goes back to the
    // start.
    list.push({ ...p, written: haveData ? p.written : p.from });
    byChunk.set(p.chunk, list);
  }
  const out = [];
  for (const [index, list] of [...byChunk.entries()].sort((a, b) => a[0] - b[0])) {
    const chunk = plan[index];
    // Of pieces with the same start, the one that got further comes first, and the overlap
    // handling below favours it.
    list.sort((a, b) => a.from - b.from || b.written - a.written);
    let at = chunk.start;
    list.forEach((p, i) => {
      if (p.to < at) return;
      const from = Math.max(p.from, at);
      if (from > at) out.push({ chunk: index, from: at, to: from - 1, written: at });
      // Overlaps come up when a split was recorded for one half only. With 0-99 and 50-99
      // recorded, the first is cut to 0-49. The written mark is then limited to the new end.
      const next = list.slice(i + 1).find((q) => q.from > from);
      const to = next && next.from <= p.to ? next.from - 1 : p.to;
      out.push({ chunk: index, from, to, written: Math.min(Math.max(p.written, from), to + 1) });
      at = to + 1;
    });
    if (at <= chunk.end) out.push({ chunk: index, from: at, to: chunk.end, written: at });
  }
  return out.filter((p) => p.from <= p.to);
}
/**
 * Works out what can be kept from an earlier run. It validates or creates the record, collects
 * checksums and pieces, checks each recorded chunk against the file, and writes a fresh journal
 * with what survived. Only after that may old chunk files go. The returned pieces are in the order
 * of their journal slots.
 */
async function setupResume(req, log) {
  const { sessionDir, downloadId, plan } = req;
  if (!sessionDir || !downloadId) {
    logChunked(log, `setupResume: no sessionDir or downloadId (sessionDir=${sessionDir}, downloadId=${downloadId})`);
    return { completedSet: /* @__PURE__ */ new Set(), receivedFromCompleted: 0, allDoneAlready: false, pieces: [], renamedAlready: false };
  }
  let session = await loadSession(sessionDir, downloadId, log);
  const chunkDir = chunkDirFor(sessionDir, downloadId);
  if (session) {
    let reason = invalidReason(session, req);
    if (!reason && !await exists(chunkDir)) reason = "chunk directory missing";
    if (reason) {
      // Record, chunk folder and part file are dropped together: the bytes belong to another file
      // version or layout and must not mix with new ones.
      logChunked(log, `invalidate session for ${downloadId}: ${reason}`);
      await deleteSessionAndChunks(sessionDir, downloadId, log);
      await fs4.rm(req.partPath, { force: true }).catch(() => void 0);
      session = void 0;
    }
  }
  let tails = /* @__PURE__ */ new Map();
  let found = [];
  if (session) {
    logChunked(log, `setupResume: using existing session for ${downloadId} totalBytes=${session.totalBytes}, chunkSize=${session.chunkSize}, totalChunks=${session.totalChunks}`);
    const adopted = await adoptChunkFiles(req, chunkDir, new Set(session.completedChunks), log);
    const journal2 = adopted ?? await ChunkJournal.read(chunkDir, plan.length);
    if (journal2) ({ tails, pieces: found } = journal2);
  } else {
    await fs4.mkdir(chunkDir, { recursive: true });
    const meta = req.meta ?? defaultMeta(req.destPath);
    const now = (/* @__PURE__ */ new Date()).toISOString();
    // The stored address has its signature parameters replaced, so a resumed run works with the
    // address given by its caller, not with this one.
    session = {
      downloadId,
      url: redactSignedUrl(req.url),
      destPath: req.destPath,
      totalBytes: req.probe.totalBytes,
      chunkSize: req.chunkSize,
      totalChunks: plan.length,
      completedChunks: [],
      etag: req.probe.etag ?? null,
      checksum: req.probe.checksum ?? null,
      status: "in-progress",
      createdAt: now,
      updatedAt: now,
      meta
    };
    logChunked(log, `setupResume: created new session for ${downloadId} totalBytes=${session.totalBytes}, totalChunks=${plan.length}, meta=${JSON.stringify(meta)}`);
    await saveSession(sessionDir, session, log);
  }
  const partSize = await sizeOf(req.partPath);
  // Normally the part file. If that is gone but the target has the full size, an earlier run
  // stopped between the rename and the release of the record, and the target is checked instead.
  const source = partSize !== void 0 ? req.partPath : await sizeOf(req.destPath) === req.probe.totalBytes ? req.destPath : void 0;
  const recorded = new Set(session.completedChunks);
  const kept = [];
  const reader = source ? await openIfPresent(source, "r") : void 0;
  try {
    for (const chunk of plan) {
      if (!recorded.has(chunk.index)) continue;
      const tail = tails.get(chunk.index);
      // A recorded chunk counts only if its checksum is known and matches the bytes now in the
      // file. A chunk that fails is fetched again instead of failing the download.
      const crc = reader && tail !== void 0 ? await chunkFingerprint(reader, chunk.start, chunk.end) : void 0;
      if (crc !== void 0 && crc === tail) kept.push(chunk.index);
    }
  } finally {
    await reader?.close();
  }
  if (kept.length !== session.completedChunks.length) {
    const removed = session.completedChunks.length - kept.length;
    session.completedChunks = kept;
    session.updatedAt = (/* @__PURE__ */ new Date()).toISOString();
    await saveSession(sessionDir, session, log);
    logChunked(log, `setupResume: adjusted completedChunks for ${downloadId}: kept=${kept.length}, removed=${removed}`);
  }
  const completedSet = new Set(session.completedChunks);
  let receivedFromCompleted = 0;
  for (const chunk of plan) if (completedSet.has(chunk.index)) receivedFromCompleted += chunkLength(chunk);
  const allDoneAlready = completedSet.size === plan.length;
  const renamedAlready = allDoneAlready && source === req.destPath;
  // Half-fetched pieces are believed only when read from the part file; in the other cases they
  // start again from their first byte.
  const pieces = normalisePieces(plan, completedSet, found, source === req.partPath);
  const keptTails = new Map([...tails].filter(([i]) => completedSet.has(i)));
  await fs4.mkdir(chunkDir, { recursive: true });
  // Writes pieces into slots 0, 1 and so on in list order. chunked relies on that when it uses the
  // list index as slot number.
  const journal = await ChunkJournal.create(chunkDir, plan.length, { tails: keptTails, pieces });
  // The content of these files is now in the part file and the new journal. Deleting them earlier
  // could lose progress at a sudden stop.
  for (const name of await fs4.readdir(chunkDir).catch(() => [])) {
    if (/^\d+\.bin$/.test(name)) await fs4.rm(path4.join(chunkDir, name), { force: true }).catch(() => void 0);
  }
  logChunked(log, `setupResume: done for ${downloadId}: completedSet=${completedSet.size}/${plan.length}, receivedFromCompleted=${receivedFromCompleted}, allDoneAlready=${allDoneAlready}`);
  return { session, completedSet, chunkSessionDir: chunkDir, receivedFromCompleted, allDoneAlready, journal, pieces, renamedAlready };
}

// src/main/downloads/single-stream.ts
import fs5 from "node:fs/promises";
/**
 * Fetches the whole file in one request for servers without range support. The "w" flag empties an
 * older part file, since nothing of it can be continued here.
 */
async function streamWhole(state, partPath) {
  const { signal } = state;
  const response = await state.http.get(state.currentUrl, {}, signal);
  if (response.statusCode >= 400) {
    response.discard();
    throw new Error(`HTTP ${response.statusCode}`);
  }
  const file = await fs5.open(partPath, "w");
  try {
    await response.into({
      file,
      position: 0,
      // The body is taken to its end however long it is; the size may be unknown.
      end: () => Number.POSITIVE_INFINITY,
      onBytes: (n) => {
        // Progress is counted only against a known total, as a percentage would mean nothing
        // without one.
        if (state.totalBytes > 0) state.addBytes(n);
      },
      onWritten: () => void 0
    });
    // Flushed before singleStream renames the file, so the final name does not appear ahead of the
    // data.
    await file.datasync();
  } catch (err) {
    throw abortAware(signal, err);
  } finally {
    await file.close();
  }
}

// src/main/downloads/chunked-downloader.ts
var released = async () => void 0;
async function sizeOrMinusOne(file) {
  try {
    return (await fs6.stat(file)).size;
  } catch {
    return -1;
  }
}
/**
 * Flushes the folder entry, which makes a rename last through a power loss. Errors are ignored,
 * because some platforms do not let a folder be opened or flushed.
 */
async function syncFolder(folder) {
  const handle = await fs6.open(folder, "r").catch(() => void 0);
  if (!handle) return;
  await handle.sync().catch(() => void 0);
  await handle.close().catch(() => void 0);
}
/**
 * Asks for one byte to learn whether ranges work and how large the file is. "bytes 0-0/1000" gives
 * 1000; a "*" in place of the size gives NaN, which sends the download to the single stream.
 */
async function probe(state) {
  const response = await state.http.get(state.currentUrl, { Range: "bytes=0-0" }, state.signal);
  const status = response.statusCode;
  const h = response.headers;
  // When the server answers with the whole file, discarding closes the connection, so the body is
  // not fetched twice.
  response.discard();
  const contentRange = h["content-range"];
  if (status === 206 && contentRange) {
    const total = Number(contentRange.slice(contentRange.lastIndexOf("/") + 1).trim());
    state.log(`probe OK \u2192 total=${total}, accept-ranges=${h["accept-ranges"] ?? "<none>"}`);
    return { acceptRanges: true, totalBytes: total, etag: h.etag, checksum: h["content-md5"] };
  }
  if (status >= 200 && status < 300) {
    const length = h["content-length"];
    return { acceptRanges: false, totalBytes: length === void 0 ? Number.NaN : Number(length) };
  }
  throw new Error(`Probe failed: HTTP ${status}`);
}
/**
 * Records finished chunks in the background while workers go on fetching. The order carries the
 * guarantee: flush the data, write the checksums, save the record, then free the slots. The record
 * thus does not name a chunk whose bytes have not been flushed.
 */
var ChunkRecorder = class {
  constructor(state, part, journal, pieces) {
    this.state = state;
    this.part = part;
    this.journal = journal;
    this.pieces = pieces;
  }
  state;
  part;
  journal;
  pieces;
  queue = [];
  running;
  failure;
  add(chunk) {
    this.queue.push(chunk);
    // Starts a drain only when none runs; a running one picks up the chunk on its next turn.
    this.running ??= this.drain();
  }
  async drain() {
    try {
      while (this.queue.length > 0 && !this.failure) {
        // Takes everything waiting, so a single flush serves all chunks finished in the meantime.
        const batch = this.queue.splice(0);
        try {
          await this.part.datasync();
          for (const chunk of batch) {
            const crc = await chunkFingerprint(this.part, chunk.start, chunk.end);
            if (crc === void 0) throw new Error(`chunk ${chunk.index} is missing from the part file`);
            await this.journal.writeTail(chunk.index, crc);
          }
          const record = this.state.record;
          for (const chunk of batch) {
            this.state.completed.add(chunk.index);
            record?.completedChunks.push(chunk.index);
          }
          if (record) {
            record.updatedAt = (/* @__PURE__ */ new Date()).toISOString();
            await this.state.saveRecord();
          }
          // Until the record is saved, the slots still show these pieces as fully written, so a
          // stop before this line does not cost the chunk.
          for (const chunk of batch) for (const p of this.pieces.pieces(chunk.index)) this.journal.freeSlot(p.slot);
        } catch (err) {
          // Kept instead of thrown, as no one awaits the drain directly. The worker pool asks for
          // it after each piece, and chunked once more after settle.
          this.failure ??= err;
        }
      }
    } finally {
      this.running = void 0;
    }
  }
  async settle() {
    while (this.running) await this.running;
  }
};
/**
 * Downloads one address to a file, in parallel ranges when the server allows it and in one stream
 * otherwise. Data goes to "<target>.part" and gets its final name when complete. An error leaves
 * part file, journal and record in place, so a later call with the same id goes on from there.
 */
var ChunkedDownloader = class _ChunkedDownloader {
  static async download(url, destPath, options = {}) {
    const o = resolveOptions(options);
    const started = Date.now();
    const partPath = `${destPath}.part`;
    const http = new RangeClient({ maxSockets: o.httpMaxSockets, idleTimeoutMs: o.idleTimeoutMs, ca: o.ca });
    const state = new TransferState(o, http, url, o.signal);
    try {
      state.log(`begin chunked download: destPath=${destPath}, partPath=${partPath}, downloadId=${o.downloadId}, chunkSize=${o.chunkSizeBytes}, concurrency=${o.concurrency}`);
      const found = await probe(state);
      if (o.signal?.aborted) throw new Error("aborted");
      state.log(`probe result: acceptRanges=${found.acceptRanges}, totalBytes=${found.totalBytes}, etag=${found.etag ?? "<none>"}`);
      const total = found.totalBytes;
      // A missing, unreadable or zero size leaves nothing to plan chunks on, so it is treated like
      // a server without ranges. Unknown sizes are passed on as 0.
      if (!found.acceptRanges || !Number.isFinite(total) || total <= 0) {
        return await _ChunkedDownloader.singleStream(state, destPath, partPath, Number.isFinite(total) && total > 0 ? total : 0, started);
      }
      state.totalBytes = total;
      return await _ChunkedDownloader.chunked(state, found, destPath, partPath, started);
    } finally {
      // Closes the connections in every outcome, including workers' requests that an error left
      // behind.
      http.close();
    }
  }
  /**
   * Fetches without resume support. The session data is removed at the end because it could
   * describe just a chunked transfer; the returned release therefore has nothing to do.
   */
  static async singleStream(state, destPath, partPath, total, started) {
    const o = state.options;
    state.log("no range support -> single-stream fallback");
    state.totalBytes = total;
    await streamWhole(state, partPath);
    await fs6.rename(partPath, destPath);
    await syncFolder(path5.dirname(destPath));
    if (o.downloadId && o.sessionDir) await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    state.log(`single-stream complete -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
    return { finalPath: destPath, totalBytes: total, ms: Date.now() - started, release: released };
  }
  /**
   * The resumable path: plan, resume, fetch, record, finish. Errors are written to the record as
   * status "error" before they are passed on, and the part file and journal are closed in every
   * outcome.
   */
  static async chunked(state, found, destPath, partPath, started) {
    const o = state.options;
    const total = found.totalBytes;
    let resume;
    let part;
    let recorder;
    try {
      const plan = planChunks(total, o.chunkSizeBytes);
      state.log(`split into ${plan.length} chunks (chunkSize=${o.chunkSizeBytes} bytes)`);
      resume = await setupResume(
        { sessionDir: o.sessionDir, downloadId: o.downloadId, url: state.currentUrl, destPath, plan, probe: found, partPath, chunkSize: o.chunkSizeBytes, meta: o.meta },
        state.sessionLog
      );
      state.record = resume.session;
      state.completed = resume.completedSet;
      const { journal, chunkSessionDir: chunkDir } = resume;
      state.log(`resume setup: haveSession=${Boolean(resume.session)}, completed=${resume.completedSet.size}/${plan.length}, receivedFromCompleted=${resume.receivedFromCompleted}, chunkSessionDir=${chunkDir}`);
      if (!journal || !o.downloadId || !o.sessionDir) throw new Error("downloadId/sessionDir required for chunked resume mode");
      const pieces = new PiecePlan(o.stealMinBytes, () => journal.takeSlot());
      // The list index is the slot number given by ChunkJournal.create. A piece written past its
      // end is done already, and one with any bytes is marked held so that runPiece checks them
      // first.
      resume.pieces.forEach((p, slot) => pieces.add({ chunk: plan[p.chunk], from: p.from, to: p.to, written: p.written, received: p.written, slot, active: false, done: p.written > p.to, held: p.written > p.from }));
      // normalisePieces covers these chunks completely, so they need no further piece. Chunks
      // neither complete nor begun get one piece for their whole range.
      const begun = new Set(resume.pieces.map((p) => p.chunk));
      for (const chunk of plan) {
        if (state.completed.has(chunk.index) || begun.has(chunk.index)) continue;
        pieces.add({ chunk, from: chunk.start, to: chunk.end, written: chunk.start, received: chunk.start, slot: journal.takeSlot(), active: false, done: false, held: false });
      }
      const held = resume.receivedFromCompleted + pieces.heldBytes();
      if (held > 0) {
        // Counts the bytes found on disk, so that the first progress report starts from there and
        // not from zero.
        state.addBytes(held);
        state.log(`resume: already have ${state.receivedBytes}/${total} bytes (${(state.receivedBytes / total * 100).toFixed(1)}%)`);
      }
      if (resume.allDoneAlready) {
        state.log("all chunks present; stitching into final file");
        // With the file already under its final name, part stays undefined, and finish skips the
        // flush, the size check and the rename.
        if (!resume.renamedAlready) part = await openPart(partPath);
        const result2 = await _ChunkedDownloader.finish(state, plan.length, part, partPath, destPath, total, journal, started);
        state.log(`chunked complete from cached chunks: ${state.receivedBytes}/${total} -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
        return result2;
      }
      const pending = plan.filter((c) => !state.completed.has(c.index));
      state.log(`pending chunks: ${pending.length} / ${plan.length}`);
      part = await openPart(partPath);
      const rec = new ChunkRecorder(state, part, journal, pieces);
      recorder = rec;
      // Chunks whose pieces were all written but not recorded before the last stop are not in the
      // queue, so no worker would report them. They go to the recorder directly.
      for (const index of begun) if (!state.completed.has(index) && pieces.pieces(index).every((p) => p.done)) rec.add(plan[index]);
      await runWorkerPool(
        { state, part, partPath, journal, plan: pieces, onPieceDone: (p) => pieces.finish(p) && rec.add(p.chunk) },
        o.concurrency,
        o.signal,
        () => rec.failure
      );
      // The last chunks may still be on their way to the record when the workers end, and a
      // failure can surface only now.
      await rec.settle();
      if (rec.failure) throw rec.failure;
      state.log("all chunks downloaded; assembling final file");
      const result = await _ChunkedDownloader.finish(state, plan.length, part, partPath, destPath, total, journal, started);
      state.log(`chunked complete: ${state.receivedBytes}/${total} in ${Date.now() - started}ms -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
      return result;
    } catch (err) {
      state.log(`chunked download error for ${o.downloadId ?? "<no-id>"}: ${err instanceof Error ? err.message : String(err)}`);
      // Background recording and queued saves finish first, so the error status is the last thing
      // written and the handles can be closed after it.
      await recorder?.settle();
      await state.settleSaves();
      if (state.record) {
        // Resuming does not look at the status, so a record marked this way can still be
        // continued.
        state.record.status = "error";
        await state.saveRecord();
      }
      throw err;
    } finally {
      await part?.close().catch(() => void 0);
      await resume?.journal?.close();
    }
  }
  /** Flushes and checks the part file, renames it to the target, and releases the record unless the caller holds it. */
  static async finish(state, chunkCount, part, partPath, destPath, total, journal, started) {
    const o = state.options;
    throwIfAborted(state.signal);
    // Saves and journal writes are brought to an end before the rename, so none of them runs into
    // the clean-up that may follow.
    await state.settleSaves();
    await journal.close();
    if (part) {
      // Data first, name second: the target name must not show a file whose bytes are still in the
      // cache. The size check also sits before the rename, so a wrong file keeps its ".part" name.
      await part.datasync();
      const size = (await part.stat()).size;
      await part.close();
      if (size !== total) throw new Error(`assembled size mismatch: got ${size}, expected ${total}`);
      state.log(`assembled file from ${chunkCount} chunks -> ${partPath} (${size} bytes)`);
      // The last point at which an abort leaves the part file under its own name.
      throwIfAborted(state.signal);
      await fs6.rename(partPath, destPath);
      await syncFolder(path5.dirname(destPath));
    }
    let done = false;
    const release = async () => {
      // Makes repeated calls harmless, since the caller decides when to release.
      if (done) return;
      done = true;
      // Marked complete before it is deleted: if the deletion fails, the leftover record is not
      // listed as an interrupted download.
      if (state.record) {
        state.record.status = "complete";
        state.record.updatedAt = (/* @__PURE__ */ new Date()).toISOString();
        await state.saveRecord();
      }
      await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    };
    if (!o.holdSession) await release();
    return { finalPath: destPath, totalBytes: total, ms: Date.now() - started, release };
  }
};

// src/main/downloads/download-progress.ts
var DownloadProgress = class {
  constructor(logger2, progressChannel, now = Date.now, intervalMs = 250) {
    this.logger = logger2;
    this.progressChannel = progressChannel;
    this.now = now;
    this.intervalMs = intervalMs;
  }
  logger;
  progressChannel;
  now;
  intervalMs;
  gate = /* @__PURE__ */ new Map();
  throughput = /* @__PURE__ */ new Map();
  /**
   * Lets one event through per interval and version. An update that has reached the total passes
   * regardless of time, so the last one is not lost.
   */
  shouldEmit(versionId, bytesReceived, totalBytes) {
    const last = this.gate.get(versionId) ?? 0;
    const now = this.now();
    if (now - last < this.intervalMs && bytesReceived < totalBytes) return false;
    this.gate.set(versionId, now);
    return true;
  }
  emit(versionId, name, bytesReceived, totalBytes, send) {
    if (!this.shouldEmit(versionId, bytesReceived, totalBytes)) return;
    const now = this.now();
    // The first event has no earlier one to compare with, so its time difference is 0 and no rate
    // is shown. Later, 2,500,000 more bytes after 250 ms give 80.00.
    const prev = this.throughput.get(versionId) ?? { lastBytes: 0, lastTs: now };
    const deltaBytes = bytesReceived - prev.lastBytes;
    const deltaMs = now - prev.lastTs;
    const rate = deltaBytes > 0 && deltaMs > 0 ? formatMbps(deltaBytes, deltaMs) : "";
    this.throughput.set(versionId, { lastBytes: bytesReceived, lastTs: now });
    const percentCompleted = wholePercent(bytesReceived, totalBytes);
    this.logger.debug(
      `[Download Manager][${versionId}] progress ${formatMB(bytesReceived)}/${formatMB(totalBytes)} (${percentCompleted}%)${rate ? ` ~${rate}Mb/s` : ""}`
    );
    send(this.progressChannel, { id: versionId, versionId, name, bytesReceived, percentCompleted });
    // Forgets the version when it is complete, so a later download with the same id starts with a
    // clean gate and rate.
    if (totalBytes > 0 && bytesReceived >= totalBytes) {
      this.gate.delete(versionId);
      this.throughput.delete(versionId);
      this.logger.debug(`[Download Manager][${versionId}] progress complete.`);
    }
  }
};

// src/main/downloads/download-session-stats.ts
import fs7 from "node:fs/promises";
import path6 from "node:path";
var SESSION_CHANNELS = {
  started: ChannelName.DOWNLOAD_SESSION_STARTED,
  updated: ChannelName.DOWNLOAD_SESSION_UPDATED,
  summary: ChannelName.DOWNLOAD_SESSION_SUMMARY
};
/**
 * Strips colons and dots, which file names may not hold everywhere, and keeps 15 characters: day,
 * underscore, hour and minute in UTC. Reports that end within the same minute share one name.
 */
function reportStamp(endedAt) {
  return new Date(endedAt).toISOString().replace(/[:.]/g, "").replace("T", "_").slice(0, 15);
}
/**
 * Adds up figures for a batch of downloads. The batch opens with the first fileBegin and closes in
 * maybeFinish when nothing runs or waits. Each fileBegin needs one matching fileEnd, or active
 * does not get back to 0 and the batch stays open.
 */
var DownloadSessionStats = class {
  constructor(send, tempDir, logger2, now = Date.now) {
    this.send = send;
    this.tempDir = tempDir;
    this.logger = logger2;
    this.now = now;
  }
  send;
  tempDir;
  logger;
  now;
  active = 0;
  startedAt = 0;
  endedAt;
  bytes = 0;
  filesTotal = 0;
  filesDone = 0;
  details = [];
  get open() {
    return this.startedAt !== 0;
  }
  fileBegin() {
    // A file that begins while the batch is open joins it, even if no other is running at that
    // moment.
    if (this.active === 0 && !this.open) {
      this.startedAt = this.now();
      this.endedAt = void 0;
      this.bytes = 0;
      this.filesTotal = 0;
      this.filesDone = 0;
      this.details = [];
      this.send(SESSION_CHANNELS.started, { startedAt: this.startedAt });
      this.logger.info("[Download Manager][SESSION] started");
    }
    this.active++;
    this.filesTotal++;
  }
  fileEnd(stat) {
    this.active = Math.max(0, this.active - 1);
    this.filesDone++;
    // Failed files count as done but add no bytes, so the rate speaks of usable data.
    if (stat.ok) this.bytes += stat.bytes;
    this.details.push(stat);
    this.emitUpdate();
  }
  emitUpdate() {
    if (!this.open) return;
    const elapsedMs = this.now() - this.startedAt;
    this.send(SESSION_CHANNELS.updated, {
      active: this.active,
      filesTotal: this.filesTotal,
      filesDone: this.filesDone,
      bytes: this.bytes,
      elapsedMs,
      mbps: round2(megabitsPerSecond(this.bytes, elapsedMs))
    });
  }
  /** Ends the batch once nothing of it runs and nothing waits; the report file is written before the figures reset. */
  async maybeFinish(nothingWaiting) {
    if (this.active !== 0 || !nothingWaiting || !this.open) return;
    const endedAt = this.now();
    this.endedAt = endedAt;
    const wallMs = endedAt - this.startedAt;
    const report = {
      startedAt: this.startedAt,
      endedAt,
      wallMs,
      filesTotal: this.filesTotal,
      filesDone: this.filesDone,
      bytes: this.bytes,
      mbps: round2(megabitsPerSecond(this.bytes, wallMs)),
      details: this.details
    };
    // The figures are cleared before the summary is sent and before the file is written, so a
    // download that begins during the write opens a new batch. The report keeps its own list,
    // because reset assigns a new array.
    this.reset();
    this.send(SESSION_CHANNELS.summary, report);
    this.logger.info(`[Download Manager][SESSION] finished in ${wallMs}ms, ${formatMB(report.bytes)} @ ${formatMbps(report.bytes, wallMs)}Mb/s`);
    const file = path6.join(this.tempDir, `brannock_download_session_${reportStamp(endedAt)}.json`);
    try {
      await fs7.writeFile(file, JSON.stringify(report, null, 2), "utf8");
      this.logger.info(`[Download Manager][SESSION] report -> ${file}`);
    } catch (err) {
      this.logger.warn(`[Download Manager][SESSION] report write failed: ${errorText(err)}`);
    }
  }
  reset() {
    this.active = 0;
    this.startedAt = 0;
    this.endedAt = void 0;
    this.bytes = 0;
    this.filesTotal = 0;
    this.filesDone = 0;
    this.details = [];
  }
};

// src/main/downloads/fallback-download.ts
function runFallback(ctx) {
  // Turns the listener calls of the facility into one promise: the item on completion, a rejection
  // on failure, and undefined once shutdown has begun. The figures are closed through endStat in
  // the normal outcomes; the listener skips them during shutdown.
  const { stat, versionId } = ctx;
  const debug = (text) => ctx.logger.debug(`[${ctx.facilityName}] ${text}`);
  return new Promise((resolve, reject) => {
    let reportedSize = 0;
    let received = 0;
    const end = (fields) => {
      // The mode is changed to "fallback" here because the same object began as "chunked". The
      // given fields are applied last.
      Object.assign(stat, { mode: "fallback", ms: ctx.now() - ctx.startedAt }, fields);
      ctx.endStat(stat);
    };
    const listener = {
      onStarted(item) {
        if (ctx.isShuttingDown()) return;
        reportedSize = item.getTotalBytes();
        debug(`${versionId} started ${item.id} -> ${item.getFilename()}`);
        ctx.send(ChannelName.DOWNLOAD_STARTED, { id: item.id, filename: item.getFilename(), totalBytes: reportedSize, versionId });
      },
      onProgress(item, percent) {
        if (ctx.isShuttingDown()) return;
        received = item.getReceivedBytes();
        ctx.send(ChannelName.DOWNLOAD_PROGRESS, { id: item.id, percentCompleted: percent, bytesReceived: received, versionId, name: ctx.name });
      },
      onCompleted(item) {
        if (ctx.isShuttingDown()) return resolve(void 0);
        // Falls back to the last progress figure if the item reports 0.
        received = item.getReceivedBytes() || received;
        ctx.send(ChannelName.DOWNLOAD_COMPLETED, { id: item.id, filePath: item.getSavePath(), versionId });
        // The session data of the failed chunked attempt goes before the promise resolves, so it
        // does not show up as an interrupted download. A failed deletion does not hold up the
        // result.
        void deleteSessionAndChunks(ctx.sessionDir, versionId, ctx.logger).finally(() => {
          end({ bytes: received || reportedSize || 0, ok: true, path: item.getSavePath() });
          resolve(item);
        });
      },
      onError(item, error) {
        if (ctx.isShuttingDown()) return resolve(void 0);
        ctx.send(ChannelName.DOWNLOAD_ERROR, { versionId, err: { message: error.message }, id: item.id });
        end({ bytes: received || 0, ok: false, error: error.message });
        reject(error);
      },
      onInterrupted(item) {
        if (ctx.isShuttingDown()) return resolve(void 0);
        const error = new Error("Download interrupted");
        ctx.send(ChannelName.DOWNLOAD_ERROR, { versionId, err: { message: error.message }, id: item.id });
        end({ ok: false, error: error.message });
        reject(error);
      }
    };
    try {
      // Uses the text that the catch below recognises, so a window lost during shutdown ends
      // quietly and one lost at other times is an error.
      if (!ctx.isWindowAvailable()) throw new Error("Object has been destroyed");
      // A bad address or missing folder throws here synchronously and lands in the same catch. The
      // file name comes from the response, so it can differ from the chunked target.
      ctx.facility.start(ctx.url, { directory: ctx.destination, extension: ".qrx" }, listener);
    } catch (err) {
      const text = errorText(err);
      if (ctx.isShuttingDown() && text.includes("Object has been destroyed")) {
        end({ ok: false, error: "Window destroyed during shutdown" });
        resolve(void 0);
        return;
      }
      end({ ok: false, error: text });
      reject(err);
    }
  });
}

// src/main/files/zip-reader.ts
import yauzl from "yauzl";

// src/main/files/bounded-read.ts
var MAX_IMAGE_BYTES = 16 * 1024 * 1024;
var TooLargeError = class extends Error {
  constructor(what, limit) {
    super(`${what} is larger than ${limit} bytes`);
    this.name = "TooLargeError";
  }
};
/**
 * Data that does not compress grows a little when deflated, so the compressed size gets some
 * slack: a limit of 1,048,576 allows 1,049,664.
 */
function deflateBound(size) {
  return size + Math.ceil(size / 1024) + 64;
}
/**
 * Judges the sizes the archive declares, before anything is read. An infinite limit lets all
 * entries pass.
 */
function assertEntryWithin(entry, limit) {
  if (entry.uncompressedSize > limit || entry.compressedSize > deflateBound(limit)) throw new TooLargeError(`Zip entry ${entry.fileName}`, limit);
}

// src/main/files/zip-reader.ts
function readCentralDirectory(zip) {
  // The archive is opened with lazy entries, so each one has to be asked for. The first request
  // comes last, when all handlers are in place.
  return new Promise((resolve, reject) => {
    const list = [];
    zip.on("entry", (entry) => {
      list.push(entry);
      zip.readEntry();
    });
    zip.once("end", () => resolve(list));
    zip.once("error", reject);
    zip.readEntry();
  });
}
/**
 * With two entries of one name, a lookup would depend on their order, so such an archive is
 * refused.
 */
function indexByName(entries) {
  const byName = /* @__PURE__ */ new Map();
  for (const entry of entries) {
    if (byName.has(entry.fileName)) throw new Error(`Refused zip archive with a duplicate entry: ${entry.fileName}`);
    byName.set(entry.fileName, entry);
  }
  return byName;
}
/**
 * An open zip file with its list of entries. Automatic closing is off so that entries can be read
 * after the directory, which means that whoever opens it must close it; the static with method
 * does so by itself.
 */
var ZipArchive = class _ZipArchive {
  constructor(zip, entries) {
    this.zip = zip;
    this.entries = entries;
  }
  zip;
  entries;
  byName;
  /** Opens the archive and reads its whole central directory (no entry data). */
  static async open(archivePath) {
    const zip = await new Promise((resolve, reject) => {
      yauzl.open(
        archivePath,
        { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
        (err, z) => err || !z ? reject(err ?? new Error("Cannot open zip")) : resolve(z)
      );
    });
    try {
      return new _ZipArchive(zip, await readCentralDirectory(zip));
    } catch (err) {
      // The caller gets no archive in this case, so the file has to be closed here.
      zip.close();
      throw err;
    }
  }
  /** Runs `work` with the archive open and closes it in every outcome. */
  static async with(archivePath, work) {
    const archive = await _ZipArchive.open(archivePath);
    try {
      return await work(archive);
    } finally {
      archive.close();
    }
  }
  get names() {
    return this.entries.map((e) => e.fileName);
  }
  /** Fails for an archive with duplicate names. */
  find(name) {
    // Built at the first lookup and kept. An archive with duplicate names therefore opens normally
    // and fails when something is looked up in it.
    this.byName ??= indexByName(this.entries);
    return this.byName.get(name);
  }
  openStream(entry) {
    return new Promise((resolve, reject) => {
      this.zip.openReadStream(entry, (err, stream) => err || !stream ? reject(err ?? new Error("No stream")) : resolve(stream));
    });
  }
  /** One entry's bytes; with `maxBytes`, a `TooLargeError` once it declares or inflates to more. */
  async readBuffer(entry, maxBytes = Infinity) {
    assertEntryWithin(entry, maxBytes);
    const stream = await this.openStream(entry);
    const chunks = [];
    let size = 0;
    for await (const chunk of stream) {
      size += chunk.length;
      // Counts what really comes out, since the declared size may not be true. Throwing out of the
      // loop also destroys the stream.
      if (size > maxBytes) throw new TooLargeError(`Zip entry ${entry.fileName}`, maxBytes);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }
  /** Reads one entry by name; fails when the archive has no such entry. */
  async read(name, maxBytes) {
    const entry = this.find(name);
    if (!entry) throw new Error(`Entry not found in zip: ${name}`);
    return this.readBuffer(entry, maxBytes);
  }
  close() {
    this.zip.close();
  }
};

// src/main/downloads/validate-zip.ts
async function validateZipFile(file, logger2) {
  // Succeeds when the central directory can be read; entry contents are not unpacked. A broken
  // archive throws instead of returning false, so callers need a catch.
  if (!file) {
    logger2.warn("[Download Manager] validateZipFile called with undefined path");
    return false;
  }
  const archive = await ZipArchive.open(file);
  archive.close();
  return true;
}

// src/main/downloads/download-manager.ts
var CHUNK_SIZE = 16 * 1024 * 1024;
/**
 * A symbol cannot be mistaken for a finished item or for the undefined of an aborted download.
 */
var FALL_BACK = /* @__PURE__ */ Symbol("fall back");
var PACKAGE_EXTENSION = ".qrx";
/**
 * Each run of characters outside the allowed set becomes one underscore: "Town: North/2" gives
 * "Town_ North_2.qrx".
 */
function targetFileName(name) {
  return avoidDeviceName(`${name.replace(/[^A-Za-z0-9_\-. ]+/g, "_")}${PACKAGE_EXTENSION}`);
}
/**
 * Puts the version id before the extension, as in "Town.42.qrx", so two versions with the same
 * name do not share a target. shownFileName depends on this form.
 */
function transferFileName(name, versionId) {
  return `${targetFileName(name).slice(0, -PACKAGE_EXTENSION.length)}.${versionId}${PACKAGE_EXTENSION}`;
}
/**
 * Decides by message text, so the wording of errors in the download code matters here. The 401 and
 * 403 test has to come first, because the plain "HTTP" in the list would match them too.
 */
function fallbackApplies(message) {
  if (/HTTP\s*(401|403)/i.test(message)) return false;
  return ["Probe failed", "Short read", "HTTP", "range", "content-length", "Unexpected"].some((s) => message.includes(s));
}
function fileSize(file) {
  try {
    return fs8.statSync(file).size;
  } catch {
    return -1;
  }
}
/**
 * Queues package downloads and runs each in stages: signed address, chunked transfer, zip check,
 * and the facility's plain download when the chunked way does not work. One version id has at most
 * one job. Shutdown aborts transfers but leaves their records for a later run.
 */
var DownloadManager = class {
  constructor(deps) {
    this.deps = deps;
    this.log = deps.logger;
    this.now = deps.now ?? Date.now;
    this.sessionDir = path7.join(deps.userDataDir, "download-sessions");
    // Zero lifts the listener limit: every running task adds listeners to this emitter.
    this.shutdownEvents.setMaxListeners(0);
    this.session = new DownloadSessionStats((c, p) => this.sendIpc(c, p), deps.tempDir, this.log, this.now);
    this.progress = new DownloadProgress(this.log, ChannelName.DOWNLOAD_PROGRESS, this.now);
    // A failure is only logged, since saveSession creates the folder again when it needs it.
    try {
      fs8.mkdirSync(this.sessionDir, { recursive: true });
    } catch (err) {
      this.log.warn(`[Download Manager] failed to create sessionDir: ${errorText(err)}`);
    }
    this.log.info("[Download Manager] DownloadManager constructed (concurrency=5)");
    this.log.info(`[Download Manager] sessionDir=${this.sessionDir}`);
    this.track(sweepRetiredChunkFolders(this.sessionDir));
  }
  deps;
  static validateZipFile = validateZipFile;
  sessionDir;
  shuttingDown = false;
  session;
  progress;
  /**
   * At most five tasks run at once and at most five start within 100 ms.
   */
  queue = new PQueue({ concurrency: 5, intervalCap: 5, interval: 100 });
  shutdownEvents = new EventEmitter();
  /**
   * Jobs by version id, from the request until they settle, waiting time included.
   */
  inflight = /* @__PURE__ */ new Map();
  /** Background clean-ups of the session folder; awaited by `dispose`. */
  cleanups = /* @__PURE__ */ new Set();
  log;
  now;
  track(cleanup) {
    // The error is swallowed here, so neither the tracking below nor dispose meets a rejection.
    const task = cleanup.catch(() => void 0);
    this.cleanups.add(task);
    void task.finally(() => this.cleanups.delete(task));
  }
  /** Called by the host when the main window closes or the application is about to quit: aborts transfers, silences events. */
  shutdown(source = "app.before-quit") {
    // The flag is set before the event goes out, so everything the event triggers already sees the
    // shutdown.
    this.shuttingDown = true;
    // The source is used as the event name and must be one of the two that setupAbortOnAppClose
    // listens for.
    this.shutdownEvents.emit(source);
  }
  /** Shuts down and waits (a little) for running tasks to settle. */
  async dispose() {
    this.shutdown("app.before-quit");
    // Waits at most five seconds for the queue. Tasks still waiting do run, but return at once
    // because of the flag. The timer is detached, so it does not keep the process alive.
    await Promise.race([this.queue.onIdle(), new Promise((r) => setTimeout(r, 5e3).unref())]);
    await Promise.allSettled([...this.cleanups]);
  }
  getQueuedDownloadCount() {
    return this.queue.size;
  }
  getActiveDownloadCount() {
    // In this queue library, pending counts running tasks and size counts waiting ones.
    const count = this.queue.pending;
    this.log.debug(`[Download Manager] active=${count}`);
    return count;
  }
  isQueueEmpty() {
    return this.queue.size === 0;
  }
  getDownloadData(id) {
    // Knows the facility's downloads only, under the ids it gave them. A chunked transfer is
    // announced under its version id and is not found here.
    const item = this.deps.facility.get(id);
    this.log.debug(`[Download Manager] getDownloadData(${id}) -> ${item ? "hit" : "miss"}`);
    return item;
  }
  listInterruptedDownloads() {
    return listInterruptedDownloads(this.sessionDir);
  }
  /** Package files that session records name: a download stopped after its last byte resumes from them. */
  async heldPackages() {
    return new Set((await interruptedTargets(this.sessionDir)).map((p) => path7.resolve(p)));
  }
  /** Without a list, the records of downloads that are queued or running stay: they are not interrupted. */
  clearInterruptedDownloads(ids) {
    // All ids are checked before any is deleted, so one bad id does not leave the list half done.
    for (const id of ids ?? []) assertSafeDownloadId(id);
    return clearInterruptedDownloads(this.sessionDir, ids, this.log, (id) => this.inflight.has(id));
  }
  sendIpc(channel, payload) {
    // After shutdown has begun the receiver may be gone, so events are dropped. Errors from
    // publishing are logged, because a lost event should not end a download.
    if (this.shuttingDown) return;
    try {
      this.log.debug(`[Download Manager][IPC] ${channel} -> ${JSON.stringify(payload)?.slice(0, 300)}...`);
      this.deps.publish(channel, payload);
    } catch (err) {
      this.log.debug(`[Download Manager][IPC] skipped (${errorText(err)})`);
    }
  }
  emitProgress(versionId, name, bytesReceived, totalBytes) {
    this.progress.emit(versionId, name, bytesReceived, totalBytes, (c, p) => this.sendIpc(c, p));
  }
  /**
   * Asks the content service for the address of the package. The answer must be a string, plain or
   * as JSON; any other body becomes an empty string, fails to parse and ends in the error below.
   * Also used to renew an address during a transfer.
   */
  async resolveSignedUrl(endpoint, query, versionId) {
    const address = this.deps.fetchManager.endpointUrl(`${endpoint}?${query}`);
    this.log.debug(`[Download Manager][${versionId}] resolve signed URL: ${address}`);
    const body = await this.deps.fetchManager.callEndpointWithRetry(address, { allowInteractive: false });
    const text = typeof body === "string" ? body.trim() : "";
    let parsed;
    try {
      parsed = new URL(text);
    } catch {
      parsed = void 0;
    }
    if (!parsed || parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new Error("Signed URL response is not an http(s) address");
    }
    this.log.info(`[Download Manager][${versionId}] signed URL ok: ${redactSignedUrl(text)}`);
    return text;
  }
  /**
   * Queues one package download. A second request for a version id that is queued or running
   * joins the first instead of sharing its record, chunk folder and target file.
   */
  downloadFile(query, endpoint, versionId, destination, name) {
    assertSafeDownloadId(versionId);
    const running = this.inflight.get(versionId);
    if (running) {
      this.log.info(`[Download Manager][${versionId}] already queued or running; joining it`);
      return running;
    }
    // The entry is removed whether the job succeeds or fails, so the same version can be requested
    // again. The removal runs later than the set below, as the job cannot settle within this call.
    const job = this.enqueue(query, endpoint, versionId, destination, name).finally(() => this.inflight.delete(versionId));
    this.inflight.set(versionId, job);
    return job;
  }
  async enqueue(query, endpoint, versionId, destination, name) {
    this.log.info(`[Download Manager][${versionId}] enqueue ${name} -> ${endpoint}?${query}`);
    const target = path7.join(destination, transferFileName(name, versionId));
    this.log.info(`[Download Manager][${versionId}] target file: ${target}`);
    const meta = { endpoint, query, destination, name };
    // Written before queueing, so a download still waiting when the application stops can be
    // listed and restarted.
    await seedQueuedSession(this.sessionDir, versionId, target, meta, this.log);
    return this.queue.add(() => this.runTask(versionId, name, endpoint, query, destination, target, meta));
  }
  endStat(stat) {
    // The file is ended first, since maybeFinish closes the batch only when no file is active.
    this.session.fileEnd(stat);
    void this.session.maybeFinish(this.isQueueEmpty());
  }
  finaliseStat(stat, fields) {
    Object.assign(stat, fields);
    this.endStat(stat);
  }
  /**
   * Body of one queued task. After fileBegin, each normal path has to close the figures once: here
   * for a failed address, in chunkedAttempt for a finished or failed transfer, in runFallback
   * after a fallback.
   */
  async runTask(versionId, name, endpoint, query, destination, target, meta) {
    // Tasks that reach the front after shutdown end here before they are counted, so they leave no
    // trace in the batch.
    if (this.shuttingDown) {
      this.log.info(`[Download Manager][${versionId}] aborted`);
      void this.session.maybeFinish(this.isQueueEmpty());
      return void 0;
    }
    const started = this.now();
    this.log.info(`[Download Manager][${versionId}] dequeued (active=${this.queue.pending} / queued=${this.queue.size})`);
    this.session.fileBegin();
    const stat = { versionId, name, mode: "chunked", bytes: 0, ms: 0, ok: false };
    let signedUrl;
    try {
      signedUrl = await this.resolveSignedUrl(endpoint, query, versionId);
    } catch (err) {
      const message = errorText(err);
      this.log.error(`[Download Manager][${versionId}] signed URL error: ${message}`);
      this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: void 0, stage: "signedUrl", err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    }
    // Wired up after the address was fetched. A shutdown during that wait is noticed by the setup
    // itself, which then aborts at once.
    const abort = setupAbortOnAppClose(this.shutdownEvents, () => this.shuttingDown, "download", this.log);
    const fallback = () => runFallback({
      facility: this.deps.facility,
      facilityName: "shell-download",
      send: (c, p) => this.sendIpc(c, p),
      isShuttingDown: () => this.shuttingDown,
      isWindowAvailable: this.deps.isWindowAvailable,
      logger: this.log,
      sessionDir: this.sessionDir,
      versionId,
      name,
      destination,
      url: signedUrl,
      stat,
      startedAt: started,
      endStat: (s) => this.endStat(s),
      now: this.now
    });
    const outcome = await this.chunkedAttempt(versionId, name, endpoint, query, target, meta, signedUrl, stat, started, abort);
    // The fallback begins after the shutdown listeners are removed. It asks isShuttingDown itself
    // instead of using the signal.
    return outcome === FALL_BACK ? fallback() : outcome;
  }
  /**
   * Tries the resumable transfer and checks the package. It returns an item on success, undefined
   * on abort and FALL_BACK when the plain download should take over; in the last case the figures
   * stay open for runFallback. Other errors are announced and thrown.
   */
  async chunkedAttempt(versionId, name, endpoint, query, target, meta, signedUrl, stat, started, abort) {
    try {
      this.sendIpc(ChannelName.DOWNLOAD_STARTED, { id: versionId, filename: target, totalBytes: void 0, versionId });
      // Between 2 and 8 workers: one processor still gives 2, sixteen give 8.
      const workers = Math.min(8, Math.max(2, (this.deps.cpuCount ?? (() => os.cpus().length))()));
      const chunkSize = this.deps.transfer?.chunkSizeBytes ?? CHUNK_SIZE;
      this.log.info(`[Download Manager][${versionId}] chunked begin (concurrency=${workers}, chunk=${chunkSize / (1024 * 1024)}MiB)`);
      let firstTotal;
      let latestTotal;
      // The settings from deps come first in the object, so the ones named after them win.
      const result = await ChunkedDownloader.download(signedUrl, target, {
        ...this.deps.transfer,
        concurrency: workers,
        chunkSizeBytes: chunkSize,
        httpMaxSockets: 32,
        retry: 3,
        backoffMs: this.deps.transfer?.backoffMs ?? 400,
        debug: true,
        logger: this.log,
        progress: (received, total2) => {
          firstTotal ??= total2;
          latestTotal = total2;
          this.emitProgress(versionId, name, received, total2);
        },
        signal: abort.signal,
        refreshUrl: () => this.resolveSignedUrl(endpoint, query, versionId),
        refreshStatusCodes: [401, 403],
        maxRefreshesPerChunk: 2,
        downloadId: versionId,
        sessionDir: this.sessionDir,
        meta,
        // The record stays until the package is checked and handed over: a stop before that costs no download.
        holdSession: true
      });
      const finalPath = result.finalPath;
      const total = result.totalBytes || latestTotal || 0;
      const size = fileSize(finalPath);
      this.log.info(`[Download Manager][${versionId}] chunked returned finalPath=${finalPath}, exists=${size >= 0}, size=${size}, expected=${total}`);
      this.log.info(`[Download Manager][${versionId}] validating zip at ${finalPath} (exists=${size >= 0})`);
      let valid = false;
      try {
        valid = await validateZipFile(finalPath, this.log);
      } catch (err) {
        this.log.warn(`[Download Manager][${versionId}] validateZipFile error: ${errorText(err)}`);
      }
      this.log.info(`[Download Manager][${versionId}] validateZipFile result: ${valid ? "OK" : "FAIL"}`);
      // The size can be right and the package still unreadable. File, part file and record are
      // removed so that no later run resumes from them; the chunk folder goes when the fallback
      // completes.
      if (!valid) {
        this.log.warn(`[Download Manager][${versionId}] invalid .qrx after chunked/resume -> deleting + falling back to single-stream`);
        try {
          await fs8.promises.rm(finalPath, { force: true });
        } catch (err) {
          this.log.warn(`[Download Manager][${versionId}] failed to remove invalid file: ${errorText(err)}`);
        }
        await fs8.promises.rm(`${target}.part`, { force: true }).catch(() => void 0);
        await fs8.promises.rm(sessionFile(this.sessionDir, versionId), { force: true }).catch(() => void 0);
        return FALL_BACK;
      }
      const bytes = size >= 0 ? size : total;
      // The record is not released here, so the next start finds the finished file and can hand it
      // over without fetching it again.
      if (this.shuttingDown) {
        this.log.info(`[Download Manager][${versionId}] completed during shutdown; suppressing IPC`);
        this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
        return void 0;
      }
      this.log.info(`[Download Manager][${versionId}] about to emit DOWNLOAD_COMPLETED, finalPath=${finalPath}, exists=${size >= 0}`);
      this.sendIpc(ChannelName.DOWNLOAD_COMPLETED, { id: versionId, filePath: finalPath, versionId });
      this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
      // Comes after the check and the announcement. Until here, a stop leaves a record that leads
      // back to the finished file.
      await result.release();
      // The item shows the plain name without the version id, while its path is that of the real
      // file.
      return makeShim(finalPath, targetFileName(name), firstTotal ?? total);
    } catch (err) {
      const message = errorText(err);
      // An abort resolves with undefined instead of rejecting. The session record stays, so the
      // download can be resumed.
      if (message === "aborted" || this.shuttingDown) {
        this.log.info(`[Download Manager][${versionId}] aborted`);
        this.finaliseStat(stat, { ms: this.now() - started, error: "aborted" });
        return void 0;
      }
      this.log.warn(`[Download Manager][${versionId}] chunked failed: ${message}`);
      if (fallbackApplies(message)) {
        this.log.warn(`[Download Manager][${versionId}] falling back to single-stream (shell-download)...`);
        return FALL_BACK;
      }
      this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    } finally {
      this.log.info(`[Download Manager][${versionId}] cleaning up...`);
      abort.cleanup();
    }
  }
};
/**
 * Gives a finished chunked download the shape of a facility item, so callers handle both results
 * alike. Received equals total because the file is complete; the address accessors are empty.
 */
function makeShim(file, fileName, size) {
  return {
    getSavePath: () => file,
    getFilename: () => fileName,
    getTotalBytes: () => size,
    getReceivedBytes: () => size,
    getURL: () => "",
    getURLChain: () => [],
    isPaused: () => false,
    canResume: () => false,
    pause: () => void 0,
    resume: () => void 0
  };
}

// src/main/downloads/test-support/download-host.ts
var settings = JSON.parse(process.argv[2] ?? "{}");
/**
 * Writes straight to standard output and returns when the line is out, so it is not lost if the
 * process blocks or is killed right after.
 */
var say = (line) => fs9.writeSync(1, `${line}
`);
/**
 * Fragments of log messages from DownloadManager.chunkedAttempt that mark two moments after the
 * rename: before and right at the start of the zip check. Rewording those messages would stop the
 * match.
 */
var FREEZE_LINES = { renamed: "] chunked returned finalPath=", validating: "] validating zip at " };
var freezeLine = settings.freezeAt ? FREEZE_LINES[settings.freezeAt] : void 0;
var logger = freezeLine ? {
  ...silentLogger,
  info(message) {
    if (!message.includes(freezeLine)) return;
    say(`FROZEN ${settings.freezeAt}`);
    // Blocks the whole thread for up to 60 seconds. No callback or timer runs meanwhile, so the
    // files on disk stay exactly as they were at the chosen log line.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 6e4);
  }
} : silentLogger;
var fetcher = new FetchManager({ tokens: { getProfileToken: async () => settings.token ?? "download-host" }, contentServiceUrl: settings.apiBase, logger: silentLogger });
var facility = new ShellDownloadFacility({ logger: silentLogger });
var manager = new DownloadManager({
  // Two of the events become output lines; the others are ignored.
  publish: (channel, payload) => {
    if (channel === "download-started") say("STARTED");
    if (channel === "download-progress") say(`PROGRESS ${payload.bytesReceived}`);
  },
  isWindowAvailable: () => true,
  fetchManager: fetcher,
  facility,
  tempDir: settings.tempDir,
  userDataDir: settings.userDataDir,
  logger,
  // A fixed count gives eight workers on every machine.
  cpuCount: () => 8
});
try {
  const item = await manager.downloadFile(settings.query, settings.endpoint, settings.versionId, settings.destDir, settings.name);
  // An aborted download resolves with undefined and prints no path after the word.
  say(`DONE ${item?.getSavePath() ?? ""}`);
} catch (err) {
  say(`FAILED ${err instanceof Error ? err.message : String(err)}`);
} finally {
  // The manager goes first, because its running tasks still use the facility and the fetcher.
  await manager.dispose();
  await facility.dispose();
  await fetcher.dispose();
}
