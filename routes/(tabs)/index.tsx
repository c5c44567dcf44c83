/*
 * The tab at '/'; addresses its screen opens are pushed on top.
 */
import { router } from 'expo-router';

import { RouteScreen } from '../../features/route/RouteScreen';

export default function RouteTab() {
  return <RouteScreen onOpen={(href) => router.push(href)} />;
}
