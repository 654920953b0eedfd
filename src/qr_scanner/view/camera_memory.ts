import type { CameraSelection } from '../../platform/camera/camera_choice.ts';

let remembered: CameraSelection | null = null;

/**
 * The camera and zoom the scanner used last, so that the next opening starts from them: held in
 * memory only, and dropped at sign-out, when the phone may pass to another operator.
 */
export const scannerCamera = {
  get current(): CameraSelection | null {
    return remembered;
  },
  remember(selection: CameraSelection): void {
    remembered = selection;
  },
  forget(): void {
    remembered = null;
  },
};
