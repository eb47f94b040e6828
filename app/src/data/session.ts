import { Preferences } from '@/platform/preferences';
import { ProtectedStore } from '@/platform/secure_store';

// The process-wide session. Every value starts unset; only the operations below change them.
export class Session {
  static userID: number | undefined;
  static orderID: number | undefined;
  static clubOrderID: number | undefined;
  static loginName: string | undefined;
  static loginEmail: string | undefined;
  static appToken: string | undefined;
  static orderType: string | undefined;
  static cartType: string | undefined;
}

export const Keys = {
  userID: 'user_id',
  loginName: 'login_name',
  loginEmail: 'login_email',
  loginMobile: 'login_mobile',
  appToken: 'app_token',
  foodOrderID: 'food_order_id',
  clubItemOrderID: 'club_item_order_id',
  resetUserID: 'reset_user_id',
} as const;

export interface LoginSessionData {
  userID: number;
  name: string;
  email: string;
  mobile: string;
  appToken: string;
}

// Callers never wait for these writes: a failed write only affects the next start.
function persist(write: () => Promise<unknown>): Promise<void> {
  return write().then(
    () => undefined,
    () => undefined,
  );
}

// A logout's clearing of the store, still under way: a restore waits for it, or it would find the old session.
let clearing: Promise<void> = Promise.resolve();

/** Restore at start: true when a stored user number greater than 0 was found and the session filled. */
export async function restoreSession(): Promise<boolean> {
  try {
    await clearing;
    const userID = await Preferences.getInt(Keys.userID);
    if (userID === undefined || userID <= 0) return false;
    const [name, token, email, orderID] = await Promise.all([
      Preferences.getString(Keys.loginName),
      ProtectedStore.get(Keys.appToken),
      Preferences.getString(Keys.loginEmail),
      Preferences.getInt(Keys.foodOrderID),
    ]);
    Session.userID = userID;
    Session.loginName = name;
    Session.appToken = token ?? undefined;
    Session.loginEmail = email;
    Session.orderID = orderID;
    return true;
  } catch {
    return false;
  }
}

/** Save on login: memory first (the dashboard's first requests read it), then the device. */
export function storeLoginSession(data: LoginSessionData): void {
  Session.userID = data.userID;
  Session.loginName = data.name;
  Session.appToken = data.appToken;
  Session.loginEmail = data.email;
  persist(() =>
    Promise.all([
      Preferences.setInt(Keys.userID, data.userID),
      Preferences.setString(Keys.loginName, data.name),
      Preferences.setString(Keys.loginEmail, data.email),
      Preferences.setString(Keys.loginMobile, data.mobile),
      ProtectedStore.set(Keys.appToken, data.appToken),
    ]),
  );
}

/** The stored half of a profile edit; the caller sets the in-memory name and e-mail. */
export function storeProfile(name: string, email: string, mobile: string): void {
  persist(() =>
    Promise.all([
      Preferences.setString(Keys.loginName, name),
      Preferences.setString(Keys.loginEmail, email),
      Preferences.setString(Keys.loginMobile, mobile),
    ]),
  );
}

/** Logout: the whole preference store and the token go; the in-memory user is reset. */
export function clearSession(): void {
  Session.userID = 0;
  Session.loginName = '';
  Session.appToken = '';
  Session.loginEmail = '';
  // The next member to log in in this run has no order under way: sending this one's number would have it refused.
  Session.orderID = undefined;
  Session.clubOrderID = undefined;
  clearing = persist(() => Promise.all([Preferences.clear(), ProtectedStore.remove(Keys.appToken)]));
}

/** Remember the number of the order under way, under the key of the cart being checked out. */
export function storeOrderID(orderID: number): void {
  const key = Session.cartType === 'club' ? Keys.clubItemOrderID : Keys.foodOrderID;
  persist(() => Preferences.setInt(key, orderID));
}

/** Forget the order under way once its payment has answered, whatever the answer. */
export function forgetOrder(kind: 'food' | 'club'): void {
  if (kind === 'club') {
    Session.clubOrderID = 0;
    persist(() => Preferences.remove(Keys.clubItemOrderID));
  } else {
    Session.orderID = 0;
    persist(() => Preferences.remove(Keys.foodOrderID));
  }
}

export function storeResetUserID(userID: number): void {
  persist(() => Preferences.setInt(Keys.resetUserID, userID));
}

export async function readResetUserID(): Promise<number | undefined> {
  try {
    return await Preferences.getInt(Keys.resetUserID);
  } catch {
    return undefined;
  }
}

// The address of a signup just made, for the first password's step; in memory only, taken once.
let signupEmail: string | undefined;

export function rememberSignupEmail(email: string): void {
  signupEmail = email;
}

export function takeSignupEmail(): string | undefined {
  const email = signupEmail;
  signupEmail = undefined;
  return email;
}
