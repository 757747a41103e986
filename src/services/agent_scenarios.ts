import { ApiClient } from './api_client';
import { asText, member, type Json } from './json';
import { idOf, recordKind, type Stored } from './record_kind';

/** A call scenario as its card and its edit dialog show it. */
export interface AgentScenario {
  readonly id: string;
  /** `name` as text, or null when absent or null. */
  readonly name: string | null;
  /** `opening` as text. */
  readonly opening: string;
  /** How many steps: anything but a list counts as none. */
  readonly steps: number;
}

const readScenario = (record: Json): AgentScenario => {
  const name = member(record, 'name');
  const steps = member(record, 'steps');
  return {
    id: idOf(record),
    name: name === null ? null : asText(name),
    opening: asText(member(record, 'opening')),
    steps: Array.isArray(steps) ? steps.length : 0,
  };
};

/** The calling agent's scenarios. */
export const agentScenarios = recordKind('/v1/agent-scenarios', readScenario);

/** What a demo shows: `transcript`, else `demo`, else the whole answer, in plain written form. */
export function demoText(answer: Json): string {
  let shown = member(answer, 'transcript');
  if (shown === null) shown = member(answer, 'demo');
  if (shown === null) shown = answer;
  return asText(shown);
}

/** Runs a scenario's demo call; answers the text of its transcript. */
export const runScenarioDemo = async (record: Stored): Promise<string> =>
  demoText(await ApiClient.post(`${agentScenarios.itemPath(record)}/demo`, {}));
