/*
 * Hands the report screen its target and name from the address; either may be absent and then
 * arrives without a default.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '../features/mawkibs/ReportScreen';
import { firstParam } from '../ui/params';

export default function ReportRoute() {
  const { target, name } = useLocalSearchParams<{ target?: string; name?: string }>();
  return <ReportScreen target={firstParam(target)} name={firstParam(name)} />;
}
