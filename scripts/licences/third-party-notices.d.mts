import type { BundledPackage } from './bundled-packages.mjs';

export const NOTICES_FILE: string;
export const NOTICES_INDEX_FILE: string;
export interface NoticeEntry extends BundledPackage {
  texts: Array<{ title: string; text: string }>;
}
export interface NoticesIndexEntry {
  name: string;
  version?: string;
  licence: string;
  vendoredIn?: string;
}
export function allowedLicences(root: string): string[];
export function collectNotices(root: string, bundles: Record<string, string[]>, allowed?: readonly string[]): NoticeEntry[];
export function renderNotices(entries: NoticeEntry[], product: string): string;
export function noticesIndex(entries: NoticeEntry[]): NoticesIndexEntry[];
