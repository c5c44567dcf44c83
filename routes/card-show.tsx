/*
 * Shows the card; closing goes back, while filling in puts the editor in its place.
 */
import { router } from 'expo-router';

import { CardShowScreen } from '../features/card/CardShowScreen';
import { goBack } from '../ui/back';

export default function CardShowRoute() {
  return <CardShowScreen onClose={goBack} onFill={() => router.replace('/card')} />;
}
