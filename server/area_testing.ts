import type { Area } from './area';
import { areaSettingsFromEnv, type AreaSettings } from './area_settings';
import type { Db } from './db';
import { agentsArea } from './routes/agents';
import { assistantArea } from './routes/assistant';
import { authArea } from './routes/auth';
import { createBillingArea } from './routes/billing';
import { callsArea } from './routes/calls';
import { customersArea } from './routes/customers';
import { knowledgeArea } from './routes/knowledge';
import { pagesArea } from './routes/pages';
import { createReportsArea } from './routes/reports';
import { createWebhooksArea } from './routes/webhooks';
import { startTestService, type TestService } from './testing';

// Tests of the business areas run them alone (with sign-in), built with the settings a
// test needs, so they do not depend on the speech and jobs areas being present.

export function businessAreas(overrides: Partial<AreaSettings> = {}): Area[] {
  const settings = { ...areaSettingsFromEnv({} as NodeJS.ProcessEnv), ...overrides };
  return [
    authArea,
    agentsArea,
    callsArea,
    customersArea,
    knowledgeArea,
    createWebhooksArea(settings),
    createBillingArea(settings),
    createReportsArea(settings),
    assistantArea,
    pagesArea,
  ];
}

export const startBusinessService = (overrides: Partial<AreaSettings> = {}): Promise<TestService> =>
  startTestService(businessAreas(overrides));

/** Tables these areas write; a refused request must leave every one of them as it was. */
export const BUSINESS_TABLES = [
  'agent_scenarios',
  'customers',
  'customer_interactions',
  'knowledge_docs',
  'webhooks',
  'invoices',
  'users',
] as const;

export function snapshot(db: Db): string {
  return JSON.stringify(BUSINESS_TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
}
