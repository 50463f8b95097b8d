// Writes the scenario validator the host ships, after a change to the scenario schema.
import fs from 'node:fs';
import path from 'node:path';
import { scenarioValidatorCode } from '../src/shared/scenario/validator-code.js';

const target = path.join(import.meta.dirname, '..', 'src', 'shared', 'scenario', 'scenario-validator.generated.js');
fs.writeFileSync(target, scenarioValidatorCode());
console.log(`Wrote ${path.relative(process.cwd(), target)}`);
