import { Controller } from '@/controllers/controller';

export class FoodOrderThanksController extends Controller {
  /** The back arrow closes the screen; opened alone (by its address), it leaves for the dashboard. */
  leave(): void {
    if (this.nav.systemBack()) return;
    this.nav.clearTo('/dashboard');
  }
}
