import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view that the web build makes inert while `inert` holds: out of reach of the Tab
 * key and of pointer and screen reader alike. aria-hidden alone leaves its controls focusable. The
 * web's views are elements, and the view passes no `inert` prop of its own on to them.
 */
export function useInert(inert: boolean): (node: View | null) => void {
  const element = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (element.current) element.current.inert = inert;
  }, [inert]);
  return useCallback((node: View | null) => {
    element.current = Platform.OS === 'web' ? (node as unknown as HTMLElement | null) : null;
  }, []);
}
