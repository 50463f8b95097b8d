// Builds the scenario validator's code from the schema. The host ships that code ready-made
// (scenario-validator.generated.js), because compiling a validator at run time costs tens of ms of
// start-up; a test keeps the shipped code in step with the schema.
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { SCENARIO_SCHEMA, SCENARIO_VALIDATOR_OPTIONS } from './scenario-schema.js';

export const GENERATED_VALIDATOR_HEADER =
  '// Generated from SCENARIO_SCHEMA by `npx tsx scripts/generate-scenario-validator.ts`; do not edit.\n';

export function scenarioValidatorCode(): string {
  const ajv = new Ajv({ ...SCENARIO_VALIDATOR_OPTIONS, code: { source: true, esm: true } });
  return `${GENERATED_VALIDATOR_HEADER}${standaloneCode(ajv, ajv.compile(SCENARIO_SCHEMA))}\n`;
}
