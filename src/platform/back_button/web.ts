import type { BackButton } from './definitions';

/**
 * A browser's back button walks its history, which the navigator follows by itself; there is
 * no other back button to listen to.
 */
export class WebBackButton implements BackButton {
  listen(): () => void {
    return () => {};
  }
}
