/** The application's name and its one main window, as the start-up opens it. */
import type { WindowOptions } from './platform/contract';

export const PRODUCT_NAME = 'Quorvel';

export const MAIN_WINDOW: Omit<WindowOptions, 'autoHideMenuBar'> = {
  width: 1280,
  height: 832,
  minWidth: 940,
  minHeight: 600,
  backgroundColor: '#0b0b0c',
  title: PRODUCT_NAME,
};
