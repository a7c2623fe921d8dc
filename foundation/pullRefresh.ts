// Pull-to-refresh state for a list.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export function usePullRefresh(fn: () => unknown): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(fn);
  // The latest fn after every render, so a pull always runs what the screen last rendered with.
  useLayoutEffect(() => {
    latest.current = fn;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    setTimeout(() => {
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(latest.current());
      } catch (e) {
        run = Promise.reject(e);
      }
      run
        .catch(() => {})
        .finally(() => {
          if (mounted.current) setRefreshing(false);
        });
    }, 0);
  }, []);
  return { refreshing, onRefresh };
}
