import { useMediaQuery } from '../shell/kit/use-media-query';

/** Narrow windows: below 768 px wide the toolbar sits at the bottom and its menus are bottom sheets. */
export const MOBILE_QUERY = '(max-width: 767px)';

/** Whether the window is narrow now; follows every change of the match. */
export function useIsMobile(): boolean {
  return useMediaQuery(MOBILE_QUERY);
}
