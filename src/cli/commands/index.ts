import type { Command } from '../command.js';
import { accountCommands } from './account.js';
import { contentCommands } from './content.js';
import { downloadCommands } from './downloads.js';
import { runCommands } from './run.js';
import { scenarioCommands } from './scenarios.js';
import { statusCommands } from './status.js';
import { versionCommands } from './versions.js';

/** Every command, in the order the help lists them. */
export const COMMANDS: readonly Command[] = [...versionCommands, ...contentCommands, ...scenarioCommands, ...runCommands, ...downloadCommands, ...statusCommands, ...accountCommands];
