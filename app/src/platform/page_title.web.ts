import type { ScreenName } from '@/navigation';

// The tab's title names the screen on top ("Login · Velmora"), for the tab strip, the history and bookmarks.
const titles: Record<ScreenName, string> = {
  '/': 'Login',
  '/signup': 'Sign up',
  '/forgot_password': 'Forgot password',
  '/verify_otp': 'Verify code',
  '/reset_password': 'Reset password',
  '/dashboard': 'Home',
  '/membership_plans': 'Membership plans',
  '/club_member': 'Club',
  '/food_menu': 'Menu',
  '/food_cart': 'Food cart',
  '/club_item_cart': 'Club cart',
  '/delivery_type': 'Delivery type',
  '/table_order': 'Table order',
  '/select_address': 'Delivery address',
  '/add_address': 'Address',
  '/food_payment': 'Payment',
  '/club_item_payment': 'Payment',
  '/food_order_confirmation': 'Order confirmation',
  '/my_account': 'My account',
  '/order_detail': 'Order detail',
  '/edit_profile': 'Profile',
  '/support': 'Help/Support',
  '/terms': 'Terms & Conditions',
  '/policy': 'Privacy policy',
  '/disclaimer': 'Disclaimer',
  '/notifications': 'Notifications',
  '/signup_thanks': 'Welcome',
  '/food_order_thanks': 'Order received',
  ClubOrderConfirmation: 'Order confirmation',
  MembershipPayment: 'Membership payment',
};

export function showScreenTitle(name: ScreenName): void {
  document.title = `${titles[name]} · Velmora`;
}
