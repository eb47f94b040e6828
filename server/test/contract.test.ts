import { bodyMembers, operations, operationsOfScript, type OperationName } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Address, UserAddressModel } from '../../app/src/models/address_model.ts';
import { BannersModel } from '../../app/src/models/banners_model.ts';
import { CommonModel } from '../../app/src/models/common_model.ts';
import {
  ClubItemCartDetailModel,
  FoodCartCouponModel,
  FoodCartDetailModel,
  FoodCartModel,
  FoodCartSummaryModel,
} from '../../app/src/models/food_cart_model.ts';
import { FoodMenuModel } from '../../app/src/models/food_menu_model.ts';
import { ForgotPasswordModel, VerifyPasswordOTP } from '../../app/src/models/forgot_password_model.ts';
import { ItemModel } from '../../app/src/models/item_model.ts';
import { LoginModel } from '../../app/src/models/login_model.ts';
import { FaqModel } from '../../app/src/models/faq_model.ts';
import {
  MyOrdersModel,
  OrderAmountModel,
  OrderDetailModel,
  OrdersModel,
} from '../../app/src/models/orders_model.ts';
import { OrderConfirmationModel } from '../../app/src/models/order_confirmation_model.ts';
import { MyPlanModel, PlansModel } from '../../app/src/models/plans_model.ts';
import { NotificationModel } from '../../app/src/models/notification_model.ts';
import { NotificationListModel } from '../../app/src/models/notification_list_model.ts';
import { LegalPageModel } from '../../app/src/models/legal_page_model.ts';
import { ProfileModel } from '../../app/src/models/profile_model.ts';
import { SignUpModel } from '../../app/src/models/signup_model.ts';
import { scripts } from '../src/app.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Every declared script, driven with a valid body, answers a reply that the app's own record decodes: the two
// ends cannot drift apart without this going red.

type Decoder = (json: Record<string, unknown>) => { status: string };

/** The app's decoders by record name. */
const decoders: Record<string, Decoder> = {
  CommonModel: CommonModel.fromJson,
  SignUpModel: SignUpModel.fromJson,
  VerifyPasswordOTP: VerifyPasswordOTP.fromJson,
  LoginModel: LoginModel.fromJson,
  ForgotPasswordModel: ForgotPasswordModel.fromJson,
  ProfileModel: ProfileModel.fromJson,
  BannersModel: BannersModel.fromJson,
  NotificationModel: NotificationModel.fromJson,
  ItemModel: ItemModel.fromJson,
  FoodMenuModel: FoodMenuModel.fromJson,
  FoodCartModel: FoodCartModel.fromJson,
  FoodCartSummaryModel: FoodCartSummaryModel.fromJson,
  FoodCartDetailModel: FoodCartDetailModel.fromJson,
  FoodCartCouponModel: FoodCartCouponModel.fromJson,
  ClubItemCartDetailModel: ClubItemCartDetailModel.fromJson,
  OrdersModel: OrdersModel.fromJson,
  OrderAmountModel: OrderAmountModel.fromJson,
  OrderDetailModel: OrderDetailModel.fromJson,
  OrderConfirmationModel: OrderConfirmationModel.fromJson,
  UserAddressModel: UserAddressModel.fromJson,
  MyPlanModel: MyPlanModel.fromJson,
  PlansModel: PlansModel.fromJson,
  MyOrdersModel: MyOrdersModel.fromJson,
  FaqModel: FaqModel.fromJson,
  NotificationListModel: NotificationListModel.fromJson,
  LegalPageModel: LegalPageModel.fromJson,
  // Read whatever its status; the status is checked as text like every other.
  Address: (json) => ({ ...Address.fromJson(json), status: String(Address.fromJson(json).status) }),
};

function decoderOf(op: OperationName): Decoder | undefined {
  return decoders[operations[op].record];
}

let server: TestServer;
let member: { userId: string; token: string };
const MEMBER = 'contract@example.com';
const PASSWORD = 'contract-pass';
const RECOVERING = 'recovering@example.com';
// A member of its own for the reset: the code requests of one address are limited.
const RESETTING = 'resetting@example.com';
const DEVICE = 'contract-device';

/** A started recovery of a member, up to the code check when asked. */
async function recovery(email: string, verified: boolean): Promise<{ user_id: string; otp: string }> {
  const forgot = await server.call('forgot_password', { email });
  const userId = forgot.json.content.user_id as string;
  const otp = await server.codeFor(email);
  if (verified) await server.call('verify_password_otp', { otp, user_id: userId });
  return { user_id: userId, otp };
}

/** A valid body of each script's own members (the session is added for member scripts). */
const validBodies: Partial<Record<OperationName, () => Promise<Record<string, string>>>> = {
  validate_login: async () => ({ email: MEMBER, password: PASSWORD, device_id: DEVICE, device_token: '' }),
  signup: async () => ({
    first_name: 'Cora',
    last_name: 'Tract',
    email: 'cora@example.com',
    mobile: '5550100000',
    dob: '03/07/1990',
  }),
  forgot_password: async () => ({ email: RECOVERING, device_id: '', device_token: '' }),
  verify_password_otp: async () => {
    const { otp, user_id } = await recovery(RECOVERING, false);
    return { otp, user_id, device_id: '', device_token: '' };
  },
  reset_password: async () => {
    const { otp, user_id } = await recovery(RESETTING, true);
    return { new_password: 'renewed-pass', confirm_password: 'renewed-pass', user_id, otp, device_id: '' };
  },
  get_profile: async () => ({}),
  update_profile: async () => ({
    first_name: 'Cora',
    last_name: 'Member',
    dob: '1990-03-07',
    email: MEMBER,
    mobile: '5550100001',
  }),
  // A member of its own, who is gone afterwards: its session travels with the body.
  delete_account: async () => {
    const leaving = await server.newMember('leaving@example.com', 'leaving-pass');
    return { user_id: leaving.userId, app_token: leaving.token, password: 'leaving-pass' };
  },
  banners_list: async () => ({}),
  notification_count: async () => ({}),
  club_items: async () => ({}),
  add_to_club_items_cart: async () => {
    const items = await server.call('club_items', { user_id: member.userId, app_token: member.token });
    return { item_id: items.json.items[0].club_item_id as string, qty: '1', device_id: DEVICE };
  },
  club_item_cart_detail: async () => {
    await asMember('add_to_club_items_cart', { item_id: await clubItem(), qty: '1', device_id: DEVICE });
    return { device_id: DEVICE };
  },
  update_club_item_cart: async () => ({ item_id: await clubItem(), device_id: DEVICE, qty: '2' }),
  remove_club_item_cart: async () => {
    const item_id = await clubItem();
    await asMember('add_to_club_items_cart', { item_id, qty: '1', device_id: DEVICE });
    return { item_id, device_id: DEVICE };
  },
  food_list: async () => ({ order_type: 'T' }),
  add_to_food_cart: async () => ({ item_id: await menuItem(), device_id: DEVICE, qty: '1' }),
  update_food_cart: async () => ({ item_id: await menuItem(), device_id: DEVICE, qty: '3' }),
  food_cart_summary: async () => {
    await putInFoodCart();
    return { device_id: DEVICE };
  },
  food_cart_detail: async () => {
    await putInFoodCart();
    await asMember('update_coupon_discount', { coupon_code: 'CLUB15', device_id: DEVICE });
    return { device_id: DEVICE };
  },
  update_coupon_discount: async () => {
    await putInFoodCart();
    return { coupon_code: 'CLUB15', device_id: DEVICE };
  },
  remove_food_cart_coupon: async () => ({ device_id: DEVICE }),
  remove_food_cart: async () => ({ item_id: await putInFoodCart(), device_id: DEVICE }),
  user_address_list: async () => {
    await savedAddress();
    return {};
  },
  get_address: async () => ({ address_id: await savedAddress() }),
  add_address: async () => ({
    title: 'Home',
    address: '12 Harbour Street',
    address_id: '0',
    city: 'Portsmouth',
    zipcode: '03801',
  }),
  del_address: async () => ({ address_id: await savedAddress() }),
  update_order: async () => {
    await putInFoodCart();
    return { order_id: '0', device_id: DEVICE, table_no: '12', order_type: 'T' };
  },
  update_club_order: async () => {
    await putInClubCart();
    return { order_id: 'null', device_id: DEVICE, table_no: '4', order_type: 'T' };
  },
  get_order_amount: async () => ({ order_id: await foodOrder() }),
  get_club_order_amount: async () => ({ order_id: await clubOrder() }),
  process_food_payment: async () => ({
    order_id: await shown(await foodOrder(), 'food'),
    device_id: DEVICE,
    nonce: 'fake-paypal-one-time-nonce',
  }),
  process_club_payment: async () => ({
    order_id: await shown(await clubOrder(), 'club'),
    device_id: DEVICE,
    nonce: 'fake-paypal-one-time-nonce',
  }),
  order_detail: async () => ({ order_id: await paidOrder('food') }),
  club_order_confirmation: async () => ({ order_id: await paidOrder('club') }),
  my_plan: async () => {
    await holdAPlan();
    return {};
  },
  plans_list: async () => {
    await holdAPlan();
    return { upgrade: '1' };
  },
  process_subscription_payment: async () => {
    await holdAPlan();
    await asMember('plans_list', { upgrade: '1' });
    return {
      plan_id: await planId('Platinum'),
      duration: '12',
      device_id: DEVICE,
      upgrade: '1',
      nonce: 'fake-paypal-one-time-nonce',
    };
  },
  faq_list: async () => ({}),
  notification_list: async () => ({}),
  legal_page: async () => ({ page: 'terms' }),
  my_orders: async () => {
    await paidOrder('food');
    return {};
  },
  reorder: async () => ({ order_id: await paidOrder('food'), device_id: DEVICE }),
};

/** The member holds a plan, whichever test came first: joins Silver for three months when none is held. */
async function holdAPlan(): Promise<void> {
  if ((await asMember('my_plan', {})).json.status === 'success') return;
  await asMember('plans_list', { upgrade: '0' });
  await asMember('process_subscription_payment', {
    plan_id: await planId('Silver'),
    duration: '3',
    device_id: DEVICE,
    upgrade: '0',
    nonce: 'fake-paypal-one-time-nonce',
  });
}

async function planId(title: string): Promise<string> {
  const list = await asMember('plans_list', { upgrade: '0' });
  return (list.json.plans as { title: string; plan_id: string }[]).find((p) => p.title === title)!.plan_id;
}

/** A saved address of the member; answers its number. */
async function savedAddress(): Promise<string> {
  await asMember('add_address', {
    title: 'Work',
    address: '1 Quay Road',
    address_id: '0',
    city: 'Dover',
    zipcode: '03820',
  });
  const list = await asMember('user_address_list', {});
  return list.json.addresses.at(-1).address_id as string;
}

async function putInClubCart(): Promise<void> {
  await asMember('update_club_item_cart', { item_id: await clubItem(), device_id: DEVICE, qty: '1' });
}

/** An order to a table of the shop's cart, with one item in it; answers its number. */
async function foodOrder(): Promise<string> {
  await putInFoodCart();
  const order = await asMember('update_order', {
    order_id: '0',
    device_id: DEVICE,
    table_no: '7',
    order_type: 'T',
  });
  return order.json.order_id as string;
}

async function clubOrder(): Promise<string> {
  await putInClubCart();
  const order = await asMember('update_club_order', {
    order_id: '0',
    device_id: DEVICE,
    table_no: '7',
    order_type: 'T',
  });
  return order.json.order_id as string;
}

/** The order's amount asked for, as the payment screen does before it pays. */
async function shown(order_id: string, shop: 'food' | 'club'): Promise<string> {
  await asMember(shop === 'food' ? 'get_order_amount' : 'get_club_order_amount', { order_id });
  return order_id;
}

async function paidOrder(shop: 'food' | 'club'): Promise<string> {
  const order_id = await shown(shop === 'food' ? await foodOrder() : await clubOrder(), shop);
  await asMember(shop === 'food' ? 'process_food_payment' : 'process_club_payment', {
    order_id,
    device_id: DEVICE,
    nonce: 'fake-paypal-one-time-nonce',
  });
  return order_id;
}

function asMember(script: string, values: Record<string, string>) {
  return server.call(script, { user_id: member.userId, app_token: member.token, ...values });
}

async function clubItem(): Promise<string> {
  const items = await asMember('club_items', {});
  return items.json.items[0].club_item_id as string;
}

async function menuItem(): Promise<string> {
  const menu = await asMember('food_list', { order_type: 'T' });
  return menu.json.food_menu[0].food_item_id as string;
}

/** Puts one piece of a menu item in the member's food cart; answers the item's number. */
async function putInFoodCart(): Promise<string> {
  const item_id = await menuItem();
  await asMember('update_food_cart', { item_id, device_id: DEVICE, qty: '1' });
  return item_id;
}

beforeAll(async () => {
  server = await startTestServer();
  member = await server.newMember(MEMBER, PASSWORD);
  await server.newMember(RECOVERING, 'recovering-pass');
  await server.newMember(RESETTING, 'resetting-pass');
});
afterAll(() => server.close());

describe.each(scripts.map((s) => [s.name, s] as const))('%s', (name, script) => {
  it('is declared with exactly the members of its operation, in order', () => {
    const contract = Object.values(bodyMembers(operations[name]))
      .flat()
      .map(([member]) => member)
      .filter((m, i, all) => all.indexOf(m) === i);
    const session = script.member ? ['user_id', 'app_token'] : [];
    expect([...session, ...script.members]).toEqual(contract);
  });

  it('answers a valid body with a success that every record of its script decodes', async () => {
    const body = validBodies[name];
    expect(body, `no valid body for ${name}`).toBeDefined();
    const own = await body!();
    // Written in the contract's order, as the app writes it.
    const values = Object.fromEntries(
      Object.values(bodyMembers(operations[name]))[0]!.map(([m]) => {
        const value =
          own[m] ??
          (m === 'user_id' && script.member ? member.userId : m === 'app_token' ? member.token : undefined);
        return [m, value] as const;
      }),
    );
    expect(Object.values(values)).not.toContain(undefined);
    const reply = await server.call(script.script.replace(/\.php$/, ''), values as Record<string, string>);
    expect(reply.status).toBe(200);
    expect(reply.json.status, reply.raw).toBe('success');
    for (const op of operationsOfScript(script.script)) {
      const decode = decoderOf(op);
      expect(decode, `the app has no decoder for ${operations[op].record}`).toBeDefined();
      expect(decode!(reply.json).status).toBe('success');
    }
  });
});

it('every script the app posts to that the server declares is one operation of the contract', () => {
  const names = scripts.map((s) => s.name);
  expect(new Set(names).size).toBe(names.length);
  for (const script of scripts) expect(operationsOfScript(script.script)).toContain(script.name);
});
