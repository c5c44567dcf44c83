/*
 * Hosts the group screen; addresses it opens are pushed, keeping this tab beneath.
 */
import { router } from 'expo-router';

import { GroupScreen } from '../../features/group/GroupScreen';

export default function GroupRoute() {
  return <GroupScreen onOpen={(href) => router.push(href)} />;
}
