import { Controller } from '@/controllers/controller';

// The fixed pages hold no state; their controllers only give the screens their navigation and toasts.
export class TermsController extends Controller {}
export class PolicyController extends Controller {}
export class DisclaimerController extends Controller {}
export class NotificationsController extends Controller {}
