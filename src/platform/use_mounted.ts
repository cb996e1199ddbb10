import { useEffect, useRef, type RefObject } from "react";

/** Whether the view is still mounted, for work that ends after an await or a timer. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
