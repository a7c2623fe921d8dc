// True once the takes index was read and served into the store, so that a screen opened by a
// reload does not take an empty list for a missing take.
import { useEffect, useState } from 'react';
import { initTakes, useTakes } from '../audio/takes';

export function useTakesReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void initTakes()
      .catch(() => undefined)
      .then(() => {
        useTakes.getState().load();
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
