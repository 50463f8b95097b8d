import type { Writable } from 'node:stream';
import type { ZodType } from 'zod';
import { renderTable } from './table.js';
import type { Translate } from './texts.js';

export interface OutputOptions {
  json: boolean;
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable & { isTTY?: boolean; columns?: number };
  t: Translate;
  language: string;
}

/**
 * What a command tells its caller. With --json, stdout carries exactly one JSON document and
 * nothing else; without it, sentences and tables. Warnings and failures go to stderr either way.
 */
export class Output {
  private documentWritten = false;
  private stopped: number | undefined;

  constructor(readonly options: OutputOptions) {}

  get json(): boolean {
    return this.options.json;
  }

  get t(): Translate {
    return this.options.t;
  }

  get language(): string {
    return this.options.language;
  }

  /** Progress bars are drawn only where a person watches a terminal. */
  get interactive(): boolean {
    return !this.options.json && !!this.options.stderr.isTTY;
  }

  /** The command is being stopped: what its work says while it is torn down is not news. */
  stop(exitCode: number): void {
    this.stopped = exitCode;
  }

  /** The exit code of the signal that stopped the command, if one did. */
  get stoppedWith(): number | undefined {
    return this.stopped;
  }

  get isStopped(): boolean {
    return this.stopped !== undefined;
  }

  /** A line for people; nothing with --json. */
  say(key: string, values?: Record<string, unknown>): void {
    if (!this.options.json && !this.isStopped) this.options.stdout.write(`${this.options.t(key, values)}\n`);
  }

  /** Text that is data, not a sentence (a path, a name); nothing with --json. */
  plain(text: string): void {
    if (!this.options.json) this.options.stdout.write(`${text}\n`);
  }

  table(headerKeys: readonly string[], rows: ReadonlyArray<readonly string[]>): void {
    if (this.options.json) return;
    this.options.stdout.write(renderTable(headerKeys.map((k) => this.options.t(k)), rows));
  }

  /** Text another program wrote (the simulator's error output), passed on as it is. */
  warnText(text: string): void {
    this.options.stderr.write(`${text}\n`);
  }

  warn(key: string, values?: Record<string, unknown>): void {
    this.options.stderr.write(`${this.options.t(key, values)}\n`);
  }

  /** The command's one document: checked against its shape, then written with --json. */
  document<T>(schema: ZodType<T>, value: T): void {
    const checked = schema.parse(value);
    if (!this.options.json || this.documentWritten || this.isStopped) return;
    this.documentWritten = true;
    this.options.stdout.write(`${JSON.stringify(checked, null, 2)}\n`);
  }

  get wroteDocument(): boolean {
    return this.documentWritten;
  }
}
