import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { log } from '@/services/log';

/** The 28 route names, in table order. */
export const routeNames = [
  '/',
  '/signup',
  '/forgot_password',
  '/verify_otp',
  '/reset_password',
  '/dashboard',
  '/membership_plans',
  '/club_member',
  '/food_menu',
  '/food_cart',
  '/club_item_cart',
  '/delivery_type',
  '/table_order',
  '/select_address',
  '/add_address',
  '/food_payment',
  '/club_item_payment',
  '/food_order_confirmation',
  '/my_account',
  '/order_detail',
  '/edit_profile',
  '/support',
  '/terms',
  '/policy',
  '/disclaimer',
  '/notifications',
  '/signup_thanks',
  '/food_order_thanks',
] as const;

export type RouteName = (typeof routeNames)[number];

/** Values given to the screens that are pushed directly rather than opened by name. */
export interface ScreenValues {
  DeliveryType: { menuType: string; orderAmount?: number; cartType?: string };
  FoodMenu: { menuType: string };
  TableOrder: { orderAmount: number };
  AddAddress: { addressID: number };
  FoodOrderConfirmation: { orderID: number };
  ClubOrderConfirmation: { orderID: number };
  OrderDetail: { orderID: number };
  MembershipPlans: { upgrade: number };
  MembershipPayment: Record<string, unknown>;
}

export type ValueScreen = keyof ScreenValues;

type ParamList = { [K in RouteName]: undefined } & { [K in ValueScreen]: ScreenValues[K] };

export const navigationRef = createNavigationContainerRef<ParamList>();

/** Asks the route table for a name: logs it, and answers whether the table knows it. */
export function resolveRoute(name: string): name is RouteName {
  log('ROUTE: ' + name);
  return (routeNames as readonly string[]).includes(name);
}

/** The navigation operations the app uses; an unknown name is logged and the current screen stays. */
export interface Navigator {
  pushNamed(name: string): void;
  replaceNamed(name: string): void;
  clearTo(name: string): void;
  push<K extends ValueScreen>(screen: K, values: ScreenValues[K]): void;
  clearToAndPush<K extends ValueScreen>(name: string, screen: K, values: ScreenValues[K]): void;
  back(): void;
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]) {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

export const Nav: Navigator = {
  pushNamed(name) {
    if (resolveRoute(name)) dispatch(StackActions.push(name));
  },
  replaceNamed(name) {
    if (resolveRoute(name)) dispatch(StackActions.replace(name));
  },
  clearTo(name) {
    if (resolveRoute(name)) dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
  push(screen, values) {
    dispatch(StackActions.push(screen, values));
  },
  clearToAndPush(name, screen, values) {
    if (!resolveRoute(name)) return;
    dispatch(CommonActions.reset({ index: 1, routes: [{ name }, { name: screen, params: values }] }));
  },
  back() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
