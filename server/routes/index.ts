import type { Area } from '../area';
import { agentsArea } from './agents';
import { assistantArea } from './assistant';
import { authArea } from './auth';
import { billingArea } from './billing';
import { callsArea } from './calls';
import { customersArea } from './customers';
import { knowledgeArea } from './knowledge';
import { pagesArea } from './pages';
import { reportsArea } from './reports';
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
];
