import { ApiClient } from './api_client';
import type { Json } from './json';
import { recordKind } from './record_kind';

/** The calling agent's scenarios. */
export const agentScenarios = recordKind('/v1/agent-scenarios');

/** Runs a scenario's demo call; the answer holds its transcript. */
export const runScenarioDemo = (record: Json): Promise<Json> =>
  ApiClient.post(`${agentScenarios.itemPath(record)}/demo`, {});
