// What the calendar and contacts screens read of the app's shared dialogs and loading overlay as they are now,
// without waiting, besides the waiting reads of the base `Screen`.
import { Screen } from '../screen';

export class AppScreen extends Screen {
  /** Waits until the in-page dialog shows a message holding `text`. */
  async dialogSaying(text: string): Promise<void> {
    await this.page.locator('.nuvaro-dialog-message', { hasText: text }).waitFor();
  }

  /** Presses the in-page dialog's first button. */
  async dismissDialog(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-buttons button').first().click();
  }

  /** How many in-page dialogs are shown now. */
  dialogCount(): Promise<number> {
    return this.page.locator('.nuvaro-dialog').count();
  }

  /** How many loading overlays are shown now. */
  overlayCount(): Promise<number> {
    return this.page.locator('.loadLoaderNuvaro').count();
  }
}
