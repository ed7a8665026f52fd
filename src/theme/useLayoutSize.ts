import { useWindowDimensions } from 'react-native';
import { layoutSizeFor, type LayoutSize } from './index';

/** The layout the window's width calls for. */
export function useLayoutSize(): LayoutSize {
  const { width } = useWindowDimensions();
  return layoutSizeFor(width);
}

export const useIsDesktop = () => useLayoutSize() === 'desktop';
