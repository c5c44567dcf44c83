import { router } from 'expo-router';

/** One screen back, or home when the screen was opened directly (a deep link, a reload). */
export const goBack = (): void => (router.canGoBack() ? router.back() : router.replace('/'));
