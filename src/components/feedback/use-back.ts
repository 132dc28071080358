import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/**
 * Goes back one screen. A screen opened straight from its address (a browser's reload or a
 * link) has nothing behind it and goes to the home screen instead.
 */
export function useBack() {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}
