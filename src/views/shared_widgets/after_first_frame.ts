import { useEffect, useState } from 'react';

/** False in a screen's first frame, true from the next: a look drawn first, then allowed to animate. */
export function useAfterFirstFrame(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLater(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return later;
}
