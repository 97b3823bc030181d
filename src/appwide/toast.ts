import { displayToast } from '../platform/toastDisplay';

/** A short text over the current screen. */
export const Toast = {
  show(text: string): void {
    displayToast(text);
  },
};
