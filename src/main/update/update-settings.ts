/** Beta builds carry "-beta." in their version, in any letter case. */
export function isBetaBuild(version: string): boolean {
  return /-beta\./i.test(version);
}

export interface UpdateFeeds {
  public: string;
  internal: string;
}

export interface UpdateFeedChoice {
  isInternal: boolean;
  feedUrl: string;
  channel: 'beta' | 'latest';
  allowPrerelease: boolean;
}

/** Beta builds follow the internal feed's beta channel; every other build the public feed. */
export function chooseUpdateFeed(version: string, feeds: UpdateFeeds): UpdateFeedChoice {
  const isInternal = isBetaBuild(version);
  return {
    isInternal,
    feedUrl: isInternal ? feeds.internal : feeds.public,
    channel: isInternal ? 'beta' : 'latest',
    allowPrerelease: isInternal,
  };
}

/** The update check is off whenever the development server variable is set at all, even empty. */
export function isDevServerDefined(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.DEV_SERVER_URL !== undefined;
}
