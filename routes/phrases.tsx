/*
 * The category in the address is optional and gets no default, so the phrases screen has to accept
 * undefined as well.
 */
import { router, useLocalSearchParams } from 'expo-router';

import { PhrasesScreen } from '../features/phrases/PhrasesScreen';
import { firstParam } from '../ui/params';

export default function PhrasesRoute() {
  const { category } = useLocalSearchParams<{ category?: string }>();
  return <PhrasesScreen category={firstParam(category)} onOpen={(href) => router.push(href)} />;
}
