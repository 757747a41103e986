import type { Area } from '../area';
import { authArea } from './auth';

// Every area of the service, in registration order.
export const AREAS: Area[] = [authArea];
