import { toast } from '../kit/toast';
import { modals } from '../kit/modals';

/**
 * Initialises the control kit once the screens have rendered. The kit's controls bind
 * themselves when they render, so what is left is a development convenience: in a development
 * build the toasts and the modals are reachable from the console as `qvKit`. A production
 * build puts nothing of the kit (nor of the stores) on the window.
 */
export function initControlKit(): void {
  if (!import.meta.env.DEV) return;
  const win = window as unknown as Record<string, unknown>;
  if (!('qvKit' in win)) win.qvKit = Object.freeze({ toast, modals });
}
