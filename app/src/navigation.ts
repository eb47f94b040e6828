import { Session } from '@/data/session';
import type { Plan } from '@/models/plans_model';
import { log } from '@/services/log';
import { stack } from '@/stack/driver';
import { addressOf, routeOfAddress, type AddressBook } from '@/stack/stack_core';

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

export type MenuType = 'F' | 'D' | 'W';

/** A menu type as given, or nothing for any other text (an address may carry anything). */
export function menuTypeOf(value: unknown): MenuType | undefined {
  return value === 'F' || value === 'D' || value === 'W' ? value : undefined;
}
export type CartType = 'food' | 'club';

/**
 * Every screen of the navigator and the values it may be given. `undefined`: opened by name only. The last two
 * have no route name: they are reached only by a push with values.
 */
export interface ScreenValues {
  '/': undefined;
  '/signup': undefined;
  '/forgot_password': undefined;
  '/verify_otp': undefined;
  '/reset_password': undefined;
  '/dashboard': undefined;
  '/membership_plans': { upgrade: number };
  '/club_member': undefined;
  '/food_menu': { menuType: MenuType };
  '/food_cart': undefined;
  '/club_item_cart': undefined;
  '/delivery_type': { menuType: MenuType } | { orderAmount: number; cartKind: CartType };
  '/table_order': { orderAmount: number };
  '/select_address': undefined;
  '/add_address': { addressID: number };
  '/food_payment': undefined;
  '/club_item_payment': undefined;
  '/food_order_confirmation': { orderID: number };
  '/my_account': undefined;
  '/order_detail': { orderID: number; shop?: CartType };
  '/edit_profile': undefined;
  '/support': undefined;
  '/terms': undefined;
  '/policy': undefined;
  '/disclaimer': undefined;
  '/notifications': undefined;
  '/signup_thanks': undefined;
  '/food_order_thanks': undefined;
  ClubOrderConfirmation: { orderID: number };
  MembershipPayment: { plan: Plan; duration: number; upgrade: number };
}

export type ScreenName = keyof ScreenValues;

/** The screens that are pushed with values. */
export type ValueScreen = { [K in ScreenName]: ScreenValues[K] extends undefined ? never : K }[ScreenName];

/** What a screen component receives: its values when pushed with them, nothing when opened by name. */
export type ScreenProps<K extends ScreenName> = ScreenValues[K] extends undefined
  ? object
  : Partial<UnionToFields<ScreenValues[K]>>;

type UnionToFields<U> = {
  [K in U extends unknown ? keyof U : never]: U extends Record<K, infer V> ? V : never;
};

export const screenNames: readonly ScreenName[] = [
  ...routeNames,
  'ClubOrderConfirmation',
  'MembershipPayment',
];

/** Every screen but the first one a guest sees (the login screen); the web build fetches them as a file of their own. */
export type LaterScreenName = Exclude<ScreenName, '/'>;
export const laterScreenNames = screenNames.filter((name): name is LaterScreenName => name !== '/');

/** The screens that take values (as `ValueScreen`, for checks at run time: an address's query, a test). */
export const valueScreens: ReadonlySet<ScreenName> = new Set<ValueScreen>([
  '/membership_plans',
  '/food_menu',
  '/delivery_type',
  '/table_order',
  '/add_address',
  '/food_order_confirmation',
  '/order_detail',
  'ClubOrderConfirmation',
  'MembershipPayment',
]);

/** The names a guest without a session may see; every other screen needs a logged-in member. */
export const guestRoutes: ReadonlySet<ScreenName> = new Set<ScreenName>([
  '/',
  '/signup',
  '/forgot_password',
  '/verify_otp',
  '/reset_password',
  '/signup_thanks',
  '/terms',
  '/policy',
  '/disclaimer',
]);

// The static pages that signup links to are open to guests and members alike.
const openToAll: ReadonlySet<ScreenName> = new Set<ScreenName>(['/terms', '/policy', '/disclaimer']);

/** Asks the route table for a name: logs it, and answers whether the table knows it. */
export function resolveRoute(name: string): name is RouteName {
  log('ROUTE: ' + name);
  return (routeNames as readonly string[]).includes(name);
}

/** The navigation operations the app uses; an unknown name is logged and the current screen stays. */
export interface Navigator {
  pushNamed(name: RouteName): void;
  replaceNamed(name: RouteName): void;
  clearTo(name: RouteName): void;
  push<K extends ValueScreen>(screen: K, values: ScreenValues[K]): void;
  clearToAndPush<K extends ValueScreen>(name: RouteName, screen: K, values: ScreenValues[K]): void;
  /** One screen back. */
  back(): void;
  /**
   * The system back (and the browser's): the top screen's own back rule where it has one, otherwise one screen
   * back. False when there is nothing to go back to, so that the platform may leave the app.
   */
  systemBack(): boolean;
}

// The dashboard in this screen's place; when it lies right below, going back to it shows the same without a
// second dashboard on the stack.
function backToDashboard(nav: Navigator) {
  const routes = stack.routes();
  if (routes.at(-2)?.name === '/dashboard') nav.back();
  else nav.replaceNamed('/dashboard');
}

// Screens whose back does more than go one screen back.
const backRules: Partial<Record<ScreenName, (nav: Navigator) => void>> = {
  '/food_menu': backToDashboard,
  '/club_member': backToDashboard,
  '/my_account': backToDashboard,
  '/food_order_confirmation': (nav) => nav.clearTo('/dashboard'),
  ClubOrderConfirmation: (nav) => nav.clearTo('/dashboard'),
};

/** Whether a screen's back does more than go one screen back (a swipe back would skip its rule). */
export function hasBackRule(name: ScreenName): boolean {
  return backRules[name] !== undefined;
}

export const Nav: Navigator = {
  pushNamed(name) {
    if (resolveRoute(name)) stack.push(name);
  },
  replaceNamed(name) {
    if (resolveRoute(name)) stack.replace(name);
  },
  clearTo(name) {
    if (resolveRoute(name)) stack.reset([{ name }]);
  },
  push(screen, values) {
    stack.push(screen, values);
  },
  clearToAndPush(name, screen, values) {
    if (!resolveRoute(name)) return;
    stack.reset([{ name }, { name: screen, params: values }]);
  },
  back() {
    stack.goBack();
  },
  systemBack() {
    if (!stack.isReady()) return false;
    const top = stack.routes().at(-1)?.name;
    const rule = top === undefined ? undefined : backRules[top];
    if (rule) {
      rule(Nav);
      return true;
    }
    if (!stack.canGoBack()) return false;
    stack.goBack();
    return true;
  },
};

export interface StackRoute {
  name: ScreenName;
  params?: object;
}

/**
 * The stack that an address opens (a reload, a typed or shared link): the screen on top of the dashboard when a
 * session is stored, on top of the login screen for the guest screens; a guest never sees a member screen.
 */
export function soundStack(target: StackRoute | undefined): StackRoute[] {
  // The login screen itself moves a member on to the dashboard.
  if (target === undefined || target.name === '/') return [{ name: '/' }];
  const member = (Session.userID ?? 0) > 0;
  const root: StackRoute = { name: member ? '/dashboard' : '/' };
  if (target.name === root.name) return [root];
  if (openToAll.has(target.name)) return [root, target];
  // A member opening a guest screen gets the dashboard, as the login screen would give.
  if (guestRoutes.has(target.name)) return member ? [root] : [root, target];
  return member ? [root, target] : [root];
}

/** The web address of a screen: its route name, or its own name in snake case for the two unnamed ones. */
export const screenPaths: Record<ScreenName, string> = Object.fromEntries(
  screenNames.map((name) => [
    name,
    name.startsWith('/') ? name.slice(1) : name.replace(/(?<!^)([A-Z])/g, '_$1').toLowerCase(),
  ]),
) as Record<ScreenName, string>;

type Reader = (text: unknown) => unknown;

/** An amount as an address writes it: plain decimal, not negative, at most two decimals. */
const amount: Reader = (text) =>
  typeof text === 'string' && /^\d{1,12}(\.\d{1,2})?$/.test(text) ? Number(text) : undefined;

const whole =
  (min: number): Reader =>
  (text) => {
    const n = typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    return n >= min ? n : undefined;
  };

const menuType: Reader = (text) => menuTypeOf(text) ?? 'F';

// What an address may give each screen, read from its text; anything else in the query is left out. A plan
// is handed over whole only by the plans screen itself.
const addressValues: Record<ValueScreen, Record<string, Reader>> = {
  '/membership_plans': { upgrade: whole(0) },
  '/food_menu': { menuType },
  '/delivery_type': {
    menuType,
    orderAmount: amount,
    cartKind: (text) => (text === 'food' || text === 'club' ? text : undefined),
  },
  '/table_order': { orderAmount: amount },
  '/add_address': { addressID: whole(1) },
  '/food_order_confirmation': { orderID: whole(1) },
  '/order_detail': { orderID: whole(1), shop: (text) => (text === 'club' ? text : undefined) },
  ClubOrderConfirmation: { orderID: whole(1) },
  MembershipPayment: { duration: whole(1), upgrade: whole(0) },
};

/**
 * A screen's values from an address's query: each one the screen takes, checked; one that does not read is
 * dropped, so that the screen opens as it does without it. Nothing for a screen that takes no values.
 */
export function valuesFromAddress(name: ScreenName, query: object | undefined): object | undefined {
  const readers = (addressValues as Partial<Record<ScreenName, Record<string, Reader>>>)[name];
  if (!readers || !query) return undefined;
  const values: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(readers)) {
    const value = Object.hasOwn(query, key) ? read((query as Record<string, unknown>)[key]) : undefined;
    if (value !== undefined) values[key] = value;
  }
  return Object.keys(values).length > 0 ? values : undefined;
}

// A plan travels whole between screens; its address names only its number, which no screen takes back.
export const addressWriters = {
  MembershipPayment: {
    plan: (plan: unknown) => String((plan as { planID?: number } | undefined)?.planID ?? ''),
  },
};

const addressBook: AddressBook<ScreenName> = { paths: screenPaths, stringify: addressWriters };

/** The address of a screen with its values (what the browser's address bar shows). */
export function screenAddress(route: StackRoute): string {
  return addressOf(route, addressBook);
}

/** The screen an address names, with the values it may give that screen; undefined for no screen's address. */
export function screenOfAddress(address: string): StackRoute | undefined {
  const found = routeOfAddress(address, addressBook);
  if (!found) return undefined;
  const params = valuesFromAddress(found.name, found.query);
  return params ? { name: found.name, params } : { name: found.name };
}
