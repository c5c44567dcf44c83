import { Text } from 'react-native';

export default function RouteScreen() {
  return <Text>مسیر</Text>;
}
