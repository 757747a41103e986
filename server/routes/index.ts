import type { Area } from '../area';
import { agentsArea } from './agents';
import { assistantArea } from './assistant';
import { authArea } from './auth';
import { billingArea } from './billing';
import { callsArea } from './calls';
import { customersArea } from './customers';
import { jobsArea } from './jobs';
import { keysArea } from './keys';
import { knowledgeArea } from './knowledge';
import { pagesArea } from './pages';
import { recognitionArea } from './recognition';
import { reportsArea } from './reports';
import { speechArea } from './speech';
import { streamArea } from './stream';
import { voiceprintsArea } from './voiceprints';
import { webhooksArea } from './webhooks';

// Every area of the service, in registration order.
export const AREAS: Area[] = [
  authArea,
  agentsArea,
  callsArea,
  customersArea,
  knowledgeArea,
  webhooksArea,
  billingArea,
  reportsArea,
  assistantArea,
  pagesArea,
  keysArea,
  speechArea,
  streamArea,
  jobsArea,
  recognitionArea,
  voiceprintsArea,
];
