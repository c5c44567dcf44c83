import { call } from '../../net/api';
import { createWalkCalls } from './walk';

/** The journal's calls on the app's own API client. */
export const walkCalls = createWalkCalls(call);
