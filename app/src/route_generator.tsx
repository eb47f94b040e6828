import type { ComponentType } from 'react';

import { resolveRoute, type RouteName, type ScreenName, type ScreenProps } from '@/navigation';
import { ClubItemCart } from '@/views/club_item_cart';
import { Dashboard } from '@/views/dashboard';
import { DeliveryType } from '@/views/delivery_type';
import { EditProfile } from '@/views/edit_profile';
import { FoodCart } from '@/views/food_cart';
import { FoodMenu } from '@/views/food_menu';
import { ForgotPassword } from '@/views/forgot_password';
import { Login } from '@/views/login';
import { AddAddress } from '@/views/add_address';
import { ClubItemPayment, FoodPayment } from '@/views/food_payment';
import { FoodOrderThanks } from '@/views/food_order_thanks';
import { MyAccount } from '@/views/my_account';
import { ClubOrderConfirmation, FoodOrderConfirmation } from '@/views/order_confirmation';
import { Pending } from '@/views/pending';
import { ResetPassword } from '@/views/reset_password';
import { SelectAddress } from '@/views/select_address';
import { Signup } from '@/views/signup';
import { SignupThanks } from '@/views/signup_thanks';
import { TableOrder } from '@/views/table_order';
import { VerifyOTP } from '@/views/verify_otp';

/** A stand-in for a screen not built yet; `tab` is its place in the bottom bar, which it then keeps. */
function pending(title: string, tab?: number): ComponentType<object> {
  return function PendingScreen() {
    return <Pending title={title} tab={tab} />;
  };
}

type ScreenTable = { [K in ScreenName]: ComponentType<ScreenProps<K>> };

/**
 * The one table from names to screens. A screen opened by name gets its default values; the screens pushed with
 * values get them as props.
 */
const screens: ScreenTable = {
  '/': Login,
  '/signup': Signup,
  '/forgot_password': ForgotPassword,
  '/verify_otp': VerifyOTP,
  '/reset_password': ResetPassword,
  '/dashboard': Dashboard,
  '/membership_plans': pending('Membership Plans'),
  '/club_member': pending('Club Membership', 2),
  '/food_menu': FoodMenu,
  '/food_cart': FoodCart,
  '/club_item_cart': ClubItemCart,
  '/delivery_type': DeliveryType,
  '/table_order': TableOrder,
  '/select_address': SelectAddress,
  '/add_address': AddAddress,
  '/food_payment': FoodPayment,
  '/club_item_payment': ClubItemPayment,
  '/food_order_confirmation': FoodOrderConfirmation,
  '/my_account': MyAccount,
  '/order_detail': pending('Order Detail'),
  '/edit_profile': EditProfile,
  '/support': pending('Support'),
  '/terms': pending('Terms'),
  '/policy': pending('Privacy Policy'),
  '/disclaimer': pending('Disclaimer'),
  '/notifications': pending('Notifications'),
  '/signup_thanks': SignupThanks,
  '/food_order_thanks': FoodOrderThanks,
  ClubOrderConfirmation: ClubOrderConfirmation,
  MembershipPayment: pending('Membership Payment'),
};

export interface PageRoute {
  name: RouteName;
  screen: ComponentType;
}

export class RouteGenerator {
  /** Exact, case-sensitive lookup; logs the requested name; nothing for an unknown one. */
  static generateRoute(settings: { name: string; arguments?: unknown }): PageRoute | undefined {
    const { name } = settings;
    if (!resolveRoute(name)) return undefined;
    return { name, screen: screens[name] as ComponentType };
  }

  static get screens(): Readonly<ScreenTable> {
    return screens;
  }
}
