import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';

/** Longer than any text the code asks for (the longest key is under a hundred characters). */
export const MISSING_KEY_MAX_LENGTH = 300;
/** Each missing-keys file stays below this; what does not fit is not recorded. */
export const MISSING_KEYS_MAX_BYTES = 256 * 1024;

// Control characters (line breaks included) never occur in a text the code writes as a key.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** A key (or its English text) that could have been written by the code: of sane length, one line. */
export function isRecordableText(text: unknown): text is string {
  return typeof text === 'string' && text.length > 0 && text.length <= MISSING_KEY_MAX_LENGTH && !CONTROL_CHARACTERS.test(text);
}

interface MissingFile {
  keys: Set<string>;
  bytes: number;
}

/**
 * Picks which missing keys go into the development missing-keys files: only texts the code could
 * have asked for, each once, and only while the file stays under its size cap. The keys come from
 * the page, which can ask for anything.
 */
export class MissingKeyRecorder {
  private readonly files = new Map<string, MissingFile>();
  private warned = false;

  constructor(
    private readonly fileOf: (language: string) => string,
    private readonly log: Logger,
    private readonly maxBytes = MISSING_KEYS_MAX_BYTES,
  ) {}

  /** Learns what the files already hold; a file already over the cap takes nothing more. */
  async load(languages: readonly string[]): Promise<void> {
    for (const language of languages) {
      const file: MissingFile = { keys: new Set(), bytes: 0 };
      try {
        file.bytes = (await fs.stat(this.fileOf(language))).size;
        if (file.bytes <= this.maxBytes) {
          const parsed: unknown = JSON.parse(await fs.readFile(this.fileOf(language), 'utf8'));
          if (parsed && typeof parsed === 'object') for (const key of Object.keys(parsed)) file.keys.add(key);
        }
      } catch {
        // no file yet, or one that is not JSON: the backend starts it afresh
      }
      this.files.set(language, file);
    }
  }

  /** The languages whose file should receive the key now. */
  languagesFor(languages: readonly string[], key: unknown, value: unknown): string[] {
    if (!isRecordableText(key) || (value !== undefined && value !== '' && !isRecordableText(value))) return [];
    // As the backend writes an entry: two spaces, the quoted key and text, a comma and a line break.
    const cost = Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(value ?? '')) + 6;
    const chosen: string[] = [];
    for (const language of languages) {
      const file = this.files.get(language) ?? { keys: new Set<string>(), bytes: 0 };
      this.files.set(language, file);
      if (file.keys.has(key)) continue;
      if (file.bytes + cost > this.maxBytes) {
        this.warnFull(language);
        continue;
      }
      file.keys.add(key);
      file.bytes += cost;
      chosen.push(language);
    }
    return chosen;
  }

  private warnFull(language: string): void {
    if (this.warned) return;
    this.warned = true;
    this.log.warn(`[i18n] ${this.fileOf(language)} is full; further missing keys are not recorded`);
  }
}
