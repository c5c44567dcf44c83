/*
 * Hosts the card's print page; filling in replaces it, so back skips it.
 */
import { router } from 'expo-router';

import { CardPrintScreen } from '../features/card/CardPrintScreen';

export default function CardPrintRoute() {
  return <CardPrintScreen onFill={() => router.replace('/card')} />;
}
