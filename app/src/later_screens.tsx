import type { ComponentType } from 'react';

import type { LaterScreenName, ScreenProps } from '@/navigation';
import { ClubItemCart } from '@/views/club_item_cart';
import { ClubMember } from '@/views/club_member';
import { Dashboard } from '@/views/dashboard';
import { DeliveryType } from '@/views/delivery_type';
import { EditProfile } from '@/views/edit_profile';
import { FoodCart } from '@/views/food_cart';
import { FoodMenu } from '@/views/food_menu';
import { ForgotPassword } from '@/views/forgot_password';
import { MembershipPayment } from '@/views/membership_payment';
import { MembershipPlans } from '@/views/membership_plans';
import { AddAddress } from '@/views/add_address';
import { ClubItemPayment, FoodPayment } from '@/views/food_payment';
import { FoodOrderThanks } from '@/views/food_order_thanks';
import { MyAccount } from '@/views/my_account';
import { ClubOrderConfirmation, FoodOrderConfirmation } from '@/views/order_confirmation';
import { OrderDetail } from '@/views/order_detail';
import { ResetPassword } from '@/views/reset_password';
import { SelectAddress } from '@/views/select_address';
import { Signup } from '@/views/signup';
import { SignupThanks } from '@/views/signup_thanks';
import { Disclaimer, Notifications, Policy, Terms } from '@/views/static_pages';
import { Support } from '@/views/support';
import { TableOrder } from '@/views/table_order';
import { VerifyOTP } from '@/views/verify_otp';
import * as requestCode from '@/services/request_code';

// The request code comes in this file too (platform/request_code.web.ts).
export { requestCode };

// Each screen is reached through a function, so that fetching this file runs no screen's module: each runs
// when its screen first shows.
export const laterScreens: { [K in LaterScreenName]: () => ComponentType<ScreenProps<K>> } = {
  '/signup': () => Signup,
  '/forgot_password': () => ForgotPassword,
  '/verify_otp': () => VerifyOTP,
  '/reset_password': () => ResetPassword,
  '/dashboard': () => Dashboard,
  '/membership_plans': () => MembershipPlans,
  '/club_member': () => ClubMember,
  '/food_menu': () => FoodMenu,
  '/food_cart': () => FoodCart,
  '/club_item_cart': () => ClubItemCart,
  '/delivery_type': () => DeliveryType,
  '/table_order': () => TableOrder,
  '/select_address': () => SelectAddress,
  '/add_address': () => AddAddress,
  '/food_payment': () => FoodPayment,
  '/club_item_payment': () => ClubItemPayment,
  '/food_order_confirmation': () => FoodOrderConfirmation,
  '/my_account': () => MyAccount,
  '/order_detail': () => OrderDetail,
  '/edit_profile': () => EditProfile,
  '/support': () => Support,
  '/terms': () => Terms,
  '/policy': () => Policy,
  '/disclaimer': () => Disclaimer,
  '/notifications': () => Notifications,
  '/signup_thanks': () => SignupThanks,
  '/food_order_thanks': () => FoodOrderThanks,
  ClubOrderConfirmation: () => ClubOrderConfirmation,
  MembershipPayment: () => MembershipPayment,
};
