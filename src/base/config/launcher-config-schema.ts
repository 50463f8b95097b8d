import { z } from 'zod';

/** Settings of the build or installation; tests and the demo point these at the stand-ins. */
export const launcherConfigSchema = z.object({
  contentServiceUrl: z.string(),
  signIn: z.object({
    clientId: z.string(),
    authority: z.string(),
    knownAuthorities: z.array(z.string()),
    apiScope: z.string(),
    caFile: z.string().optional(),
  }),
  updateFeeds: z.object({
    public: z.string(),
    internal: z.string(),
    /** The Ed25519 key that signs updates, base64 DER; packaging writes the release key in. */
    publicKey: z.string().optional(),
    /** Set in a build whose Windows installer is signed: the signing certificate's subject. */
    windowsPublisher: z.string().optional(),
  }),
  /** Origins of the catalogue's thumbnail storage besides the content service's own: the host fetches remote thumbnails from these alone. */
  thumbnailOrigins: z.array(z.string()).optional(),
  supportDeskUrl: z.string(),
  webSiteUrl: z.string(),
  chromiumPath: z.string().optional(),
});

export type LauncherConfig = z.infer<typeof launcherConfigSchema>;
