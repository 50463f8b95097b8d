import { HttpDispatchers } from '../../base/http/http-dispatchers.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { chromiumProxySwitches } from '../../base/network/chromium-proxy.js';
import { DIRECT_ROUTE, manualRoute, proxyLabel, summariseRoute, type NetworkChoice, type ProxyRoute, type RouteSummary } from '../../base/network/proxy-route.js';
import { systemProxyRoute } from '../../base/network/system-proxy.js';
import { TrustedCertificates } from '../../base/network/trusted-certificates.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { NETWORK_FIELD, networkChoiceInput, networkChoiceOf, nextNetworkChoice } from '../settings/network-choice.js';
import type { UserSettingsManager } from '../settings/user-settings-manager.js';

export interface NetworkManagerOptions {
  userSettings: Pick<UserSettingsManager, 'fetchData' | 'updateData'>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  runner: ProcessRunner;
  logger: Logger;
  /** The configuration's CA file (PEM), when it names one. */
  configuredCaPem?: string;
  /** The proxy switches the main window's browser was started with. */
  windowSwitches: readonly string[];
  /** The system store's certificates; the operating system's own when absent (tests give their own). */
  systemCertificates?: () => string[];
}

/** What the settings page shows: the choice without its password, the route in use, whether the window follows it yet. */
export interface NetworkState {
  choice: Omit<NetworkChoice, 'password'> & { passwordSet: boolean };
  route: RouteSummary;
  /** The main window keeps the route it was started with until the launcher starts again. */
  windowNeedsRestart: boolean;
  /** Why the stored manual proxy cannot be used (the host goes direct meanwhile). */
  problem?: string;
}

function describe(route: ProxyRoute): string {
  const proxies = [route.http && `http via ${proxyLabel(route.http)}`, route.https && `https via ${proxyLabel(route.https)}`].filter(Boolean);
  const pac = route.pacUrl ? `; the system names a PAC script (${route.pacUrl}), which only the window uses` : '';
  return `${proxies.length ? proxies.join(', ') : 'direct'} (${route.source})${route.bypass.length ? `, ${route.bypass.length} bypass rules` : ''}${pac}`;
}

/**
 * The host's network: the user's choice, the route it stands for and the one maker of HTTP pools
 * that follows it. A changed choice reaches every pool at once; the sign-in window takes it when it
 * next opens, the main window at the next start.
 */
export class NetworkManager implements Disposable {
  readonly dispatchers: HttpDispatchers;
  readonly trust: TrustedCertificates;
  private choice: NetworkChoice = { mode: 'system' };
  private problem: string | undefined;
  private resolving: Promise<void> = Promise.resolve();

  constructor(private readonly options: NetworkManagerOptions) {
    this.trust = new TrustedCertificates({ configuredPem: options.configuredCaPem, system: options.systemCertificates });
    this.dispatchers = new HttpDispatchers(DIRECT_ROUTE, this.trust);
  }

  /** Reads the stored choice and takes its route; requests made meanwhile wait for it. */
  start(): Promise<void> {
    this.resolving = this.options.userSettings.fetchData().then(
      (settings) => this.apply(networkChoiceOf(settings)),
      (err: unknown) => {
        this.options.logger.warn('[Network] settings unreadable; using the system proxy:', err);
        return this.apply({ mode: 'system' });
      },
    );
    this.dispatchers.waitFor(this.resolving);
    return this.resolving;
  }

  /** Settles once the route of the current choice is in use. */
  ready(): Promise<void> {
    return this.resolving;
  }

  private async apply(choice: NetworkChoice): Promise<void> {
    this.choice = choice;
    this.problem = undefined;
    let route: ProxyRoute;
    try {
      route = choice.mode === 'none' ? DIRECT_ROUTE : choice.mode === 'manual' ? manualRoute(choice) : await systemProxyRoute(this.options);
    } catch (err) {
      this.problem = (err as Error).message;
      this.options.logger.warn(`[Network] the manual proxy cannot be used (${this.problem}); going direct`);
      route = DIRECT_ROUTE;
    }
    this.dispatchers.setRoute(route);
    this.options.logger.info(`[Network] route: ${describe(route)}`);
  }

  get route(): ProxyRoute {
    return this.dispatchers.route;
  }

  /** Stores a choice from the settings page and takes its route at once. */
  async setChoice(input: unknown): Promise<NetworkState> {
    const parsed = networkChoiceInput.safeParse(input);
    if (!parsed.success) throw new Error(`Invalid network choice: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
    const next = nextNetworkChoice(parsed.data, this.choice);
    await this.options.userSettings.updateData({ [NETWORK_FIELD]: next });
    await (this.resolving = this.apply(next));
    return this.state();
  }

  state(): NetworkState {
    const { password, ...shown } = this.choice;
    return {
      choice: { ...shown, passwordSet: !!password },
      route: summariseRoute(this.route),
      windowNeedsRestart: chromiumProxySwitches(this.choice, this.options.env).join('\n') !== this.options.windowSwitches.join('\n'),
      ...(this.problem ? { problem: this.problem } : {}),
    };
  }

  /** Chromium's switches for a window opened now (the sign-in window). */
  windowSwitches(): string[] {
    return chromiumProxySwitches(this.choice, this.options.env);
  }

  /** The credentials a window answers its proxy's challenge with, when the route has some. */
  windowCredentials(): { username: string; password: string } | undefined {
    const proxy = this.route.https ?? this.route.http;
    return proxy?.username ? { username: proxy.username, password: proxy.password ?? '' } : undefined;
  }

  /** Keys Chromium accepts besides its own store: the configured CA's, and on Linux the system store's additions. */
  windowTrustedKeys(configuredHashes: readonly string[]): string[] {
    const system = this.options.platform === 'linux' ? this.trust.additionSpkiHashes() : [];
    return [...new Set([...configuredHashes, ...system])];
  }

  dispose(): Promise<void> {
    return this.dispatchers.dispose();
  }
}
