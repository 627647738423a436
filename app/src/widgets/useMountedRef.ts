import { useEffect, useRef } from 'react';

/** True while the component is shown; answers that arrive later are dropped against it. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
