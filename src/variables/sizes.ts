import { useWindowDimensions } from 'react-native';

/** The window's size in logical pixels, as the toolkit reports it; screens read it with `useScreen` on every render. */
export type ScreenSize = { width: number; height: number };

/** The current window size; a component using it renders again when the window changes (rotation, split screen). */
export function useScreen(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

export const sizes = {
  /** `percent` per cent of the screen's width. */
  screenWidth(screen: ScreenSize, percent: number): number {
    return (screen.width / 100) * percent;
  },
  /** `percent` per cent of the screen's height. */
  screenHeight(screen: ScreenSize, percent: number): number {
    return (screen.height / 100) * percent;
  },
};
