export interface BundledPackage {
  name: string;
  version?: string;
  /** The package's folder; absent for a copy vendored inside another package. */
  dir?: string;
  /** SPDX expression. */
  licence: string;
  author?: string;
  homepage?: string;
  /** The bundles it is in. */
  bundles: string[];
  /** "name version" of the package a vendored copy came inside. */
  vendoredIn?: string;
  /** What a vendored copy's banner says of it. */
  banner?: string;
  /** The licence text at the top of a vendored file. */
  licenceText?: string;
}
export function declaredLicence(pkg: Record<string, unknown>): string;
export function recogniseLicenceText(text: string): string;
export function bundledPackages(bundles: Record<string, string[]>): BundledPackage[];
export function packagesInBanners(root: string, text: string): string[];
