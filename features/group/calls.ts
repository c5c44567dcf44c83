import { call } from '../../net/api';
import { createGroupCalls, type GroupCalls } from './groupCalls';

/** The group's calls on the app's own API client. */
export const groupCalls: GroupCalls = createGroupCalls(call);
