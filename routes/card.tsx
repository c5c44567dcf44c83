/*
 * Hosts the card's editor, which stays beneath any address it opens.
 */
import { router } from 'expo-router';

import { CardEditScreen } from '../features/card/CardEditScreen';

export default function CardEditRoute() {
  return <CardEditScreen onOpen={(href) => router.push(href)} />;
}
