import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Coming back to the screen fetches again what is past its fresh period: a tab
 * stays mounted, so showing it again would otherwise never renew its data.
 */
export function useRefreshStaleOnFocus(keys: readonly (readonly unknown[])[]): void {
  const client = useQueryClient();
  const text = JSON.stringify(keys);
  useFocusEffect(
    useCallback(() => {
      for (const queryKey of JSON.parse(text) as unknown[][]) {
        void client.refetchQueries({ queryKey, exact: true, stale: true, type: 'active' }, { cancelRefetch: false });
      }
    }, [client, text]),
  );
}
