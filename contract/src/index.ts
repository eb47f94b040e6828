// Every script of the club server as both ends see it: the members of its request in their order, and the members
// of its reply with the kind each must have. The app writes its bodies and reads its replies from this; the server
// declares its scripts against it; the contract test holds the two together.

/**
 * Kinds of request members. Every value travels as percent-encoded text; an `int` is written in decimal, and
 * a value the app does not have is written as "null".
 */
export type RequestKind = 'text' | 'int';

export type RequestMembers = readonly (readonly [name: string, kind: RequestKind])[];

/** One script that takes one of several bodies (the order update: to a table or to an address). */
export interface RequestVariants {
  readonly variants: Readonly<Record<string, RequestMembers>>;
}

/**
 * Kinds of reply members. Numbers travel as JSON strings of decimal text: `int` for counts and identifiers,
 * `double` for amounts and rates. `text` must be a JSON string; `text?` may also be missing or null.
 */
export type ReplyKind =
  'text' | 'text?' | 'int' | 'double' | { readonly object: ReplyMembers } | { readonly list: ReplyMembers };

export interface ReplyMembers {
  readonly [member: string]: ReplyKind;
}

export interface ReplyShape {
  /** Whether "msg" is read on success too ("always") or only on a refusal. */
  readonly msg: 'always' | 'refusal';
  /** The members read on success (or whatever the status, with `anyStatus`). */
  readonly members: ReplyMembers;
  /** Read the same way whatever "status" says (a saved address). */
  readonly anyStatus?: true;
}

export interface Operation {
  readonly script: string;
  /** A member script: its body begins with "user_id" and "app_token" from the session, checked by the server. */
  readonly member: boolean;
  /** The app's reply record. */
  readonly record: string;
  /** The script's own members in order (after "user_id" and "app_token" of a member script). */
  readonly request: RequestMembers | RequestVariants;
  readonly reply: ReplyShape;
}

/** The two members that begin the body of every member script. */
export const SESSION_MEMBERS = [
  ['user_id', 'int'],
  ['app_token', 'text'],
] as const satisfies RequestMembers;

// Reply member sets that several scripts share.

const FOOD_CART_CHANGE = {
  total_items: 'int',
  total_amount: 'double',
  total_discount: 'double',
} as const satisfies ReplyMembers;

/** The totals of a bill. */
const BILL = {
  total_items: 'int',
  total_amount: 'double',
  total_tax: 'double',
  grand_total: 'double',
} as const satisfies ReplyMembers;

/** A cart or order detail as the carts and the order confirmations read it. */
const CART_DETAIL = {
  coupon_code: 'text?',
  ...BILL,
  discount_amount: 'double',
  discount_rate: 'double',
  tax_rate: 'double',
  cart: {
    list: {
      cart_id: 'int',
      food_item_id: 'int',
      qty: 'int',
      image: 'text?',
      item_name: 'text?',
      price: 'double',
      discount_amount: 'double',
    },
  },
} as const satisfies ReplyMembers;

// A paid order as its confirmation shows it: the bill, and where it goes (for a table, both read "Table 12").
const CONFIRMATION = {
  ...CART_DETAIL,
  delivery_title: 'text?',
  delivery_address: 'text?',
} as const satisfies ReplyMembers;

const MENU_ITEM = {
  item_name: 'text?',
  summary: 'text?',
  image: 'text?',
  category_name: 'text?',
  food_item_id: 'int',
  cat_id: 'int',
  price: 'double',
  promo_price: 'double',
} as const satisfies ReplyMembers;

const MENU_CATEGORY = { category_name: 'text?', category_id: 'int' } as const satisfies ReplyMembers;

const ADDRESS = {
  address_id: 'int',
  address: 'text?',
  title: 'text?',
  city: 'text?',
  zipcode: 'text?',
} as const satisfies ReplyMembers;

const OUTCOME = { msg: 'always', members: {} } as const satisfies ReplyShape;

const ORDER_ID = [['order_id', 'int']] as const satisfies RequestMembers;
const DEVICE = [['device_id', 'text']] as const satisfies RequestMembers;
/** The device, and its token once it has logged in to the account: limits fall on strangers, not on it. */
const KNOWN_DEVICE = [
  ['device_id', 'text'],
  ['device_token', 'text'],
] as const satisfies RequestMembers;

// Operations that differ only in their script (the food and the club variant of one step).

const ORDER_UPDATE = {
  member: true,
  record: 'OrdersModel',
  request: {
    variants: {
      table: [
        ['order_id', 'int'],
        ['device_id', 'text'],
        ['table_no', 'text'],
        ['order_type', 'text'],
      ],
      address: [
        ['order_id', 'int'],
        ['device_id', 'text'],
        ['address_id', 'int'],
        ['order_type', 'text'],
      ],
    },
  },
  reply: { msg: 'always', members: { order_id: 'int' } },
} as const satisfies Omit<Operation, 'script'>;

const ORDER_AMOUNT = {
  member: true,
  record: 'OrderAmountModel',
  request: ORDER_ID,
  reply: { msg: 'always', members: { grand_total: 'double' } },
} as const satisfies Omit<Operation, 'script'>;

const PAYMENT = {
  member: true,
  record: 'CommonModel',
  request: [
    ['order_id', 'int'],
    ['device_id', 'text'],
    ['nonce', 'text'],
  ],
  reply: OUTCOME,
} as const satisfies Omit<Operation, 'script'>;

/** A past order as its detail screen shows it: the bill, where it went and whether it arrived. */
const ORDER_DETAIL = {
  member: true,
  record: 'OrderDetailModel',
  request: ORDER_ID,
  reply: {
    msg: 'refusal',
    members: {
      ...CART_DETAIL,
      delivery_status: 'text?',
      delivery_title: 'text?',
      delivery_address: 'text?',
      delivered_on: 'text?',
    },
  },
} as const satisfies Omit<Operation, 'script'>;

const CART_CHANGE = {
  member: true,
  record: 'FoodCartModel',
  request: [
    ['item_id', 'int'],
    ['device_id', 'text'],
    ['qty', 'int'],
  ],
  reply: { msg: 'refusal', members: FOOD_CART_CHANGE },
} as const satisfies Omit<Operation, 'script'>;

/**
 * The operations, by name. Two read "order_detail.php" and two "club_item_order_detail.php", each into its own
 * record.
 */
export const operations = {
  validate_login: {
    script: 'validate_login.php',
    member: false,
    record: 'LoginModel',
    // The device's identifier and the token of a device that logged in before travel last: a server that does
    // not know them ignores them.
    request: [['email', 'text'], ['password', 'text'], ...KNOWN_DEVICE],
    reply: {
      msg: 'refusal',
      members: {
        content: {
          object: {
            user_id: 'int',
            email: 'text',
            mobile: 'text',
            name: 'text',
            app_token: 'text',
            device_token: 'text?',
          },
        },
      },
    },
  },
  signup: {
    script: 'signup.php',
    member: false,
    record: 'SignUpModel',
    request: [
      ['first_name', 'text'],
      ['last_name', 'text'],
      ['email', 'text'],
      ['mobile', 'text'],
      ['dob', 'text'],
    ],
    reply: OUTCOME,
  },
  forgot_password: {
    script: 'forgot_password.php',
    member: false,
    record: 'ForgotPasswordModel',
    request: [['email', 'text'], ...KNOWN_DEVICE],
    reply: { msg: 'always', members: { content: { object: { user_id: 'int' } } } },
  },
  verify_password_otp: {
    script: 'verify_password_otp.php',
    member: false,
    record: 'VerifyPasswordOTP',
    request: [['otp', 'text'], ['user_id', 'int'], ...KNOWN_DEVICE],
    reply: OUTCOME,
  },
  reset_password: {
    script: 'reset_password.php',
    member: false,
    record: 'VerifyPasswordOTP',
    // The verified code travels again, last, so that only the one who knows it may reset.
    request: [
      ['new_password', 'text'],
      ['confirm_password', 'text'],
      ['user_id', 'int'],
      ['otp', 'text'],
      // The device that verified the code: a reset from any other is no guess at it.
      ['device_id', 'text'],
    ],
    reply: OUTCOME,
  },
  get_profile: {
    script: 'get_profile.php',
    member: true,
    record: 'ProfileModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: {
        content: {
          object: { first_name: 'text', last_name: 'text', dob: 'text', mobile: 'text', email: 'text' },
        },
      },
    },
  },
  update_profile: {
    script: 'update_profile.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['first_name', 'text'],
      ['last_name', 'text'],
      ['dob', 'text'],
      ['email', 'text'],
      ['mobile', 'text'],
    ],
    reply: OUTCOME,
  },
  // The password again: the step cannot be undone, and a session alone (a phone left open) must not take it.
  delete_account: {
    script: 'delete_account.php',
    member: true,
    record: 'CommonModel',
    request: [['password', 'text']],
    reply: OUTCOME,
  },
  banners_list: {
    script: 'banners_list.php',
    member: true,
    record: 'BannersModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: { banners: { list: { summary: 'text', link: 'text', banner: 'text' } } },
    },
  },
  notification_count: {
    script: 'notification_count.php',
    member: true,
    record: 'NotificationModel',
    request: [],
    reply: { msg: 'refusal', members: { content: { object: { notification_count: 'int' } } } },
  },
  club_items: {
    script: 'club_items.php',
    member: true,
    record: 'ItemModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: {
        items: {
          list: {
            // The app keeps it as text and sends it back as "item_id".
            club_item_id: 'text',
            image: 'text',
            item_name: 'text',
            price: 'double',
            promo_price: 'double',
          },
        },
      },
    },
  },
  add_to_club_items_cart: {
    script: 'add_to_club_items_cart.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['item_id', 'int'],
      ['qty', 'int'],
      ['device_id', 'text'],
    ],
    reply: OUTCOME,
  },
  club_item_cart_detail: {
    script: 'club_item_cart_detail.php',
    member: true,
    record: 'ClubItemCartDetailModel',
    request: DEVICE,
    reply: {
      msg: 'refusal',
      members: {
        ...BILL,
        tax_rate: 'double',
        cart: {
          list: {
            cart_id: 'int',
            club_item_id: 'int',
            qty: 'int',
            image: 'text?',
            item_name: 'text?',
            price: 'double',
          },
        },
      },
    },
  },
  update_club_item_cart: { script: 'update_club_item_cart.php', ...CART_CHANGE },
  remove_club_item_cart: {
    script: 'remove_club_item_cart.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['item_id', 'int'],
      ['device_id', 'text'],
    ],
    reply: OUTCOME,
  },
  food_list: {
    script: 'food_list.php',
    member: true,
    record: 'FoodMenuModel',
    request: [['order_type', 'text']],
    reply: {
      msg: 'refusal',
      members: {
        food_menu: { list: MENU_ITEM },
        drink_menu: { list: MENU_ITEM },
        wine_menu: { list: MENU_ITEM },
        food_cat: { list: MENU_CATEGORY },
        drink_cat: { list: MENU_CATEGORY },
        wine_cat: { list: MENU_CATEGORY },
      },
    },
  },
  add_to_food_cart: { script: 'add_to_food_cart.php', ...CART_CHANGE },
  update_food_cart: { script: 'update_food_cart.php', ...CART_CHANGE },
  food_cart_summary: {
    script: 'food_cart_summary.php',
    member: true,
    record: 'FoodCartSummaryModel',
    request: DEVICE,
    reply: {
      msg: 'refusal',
      members: {
        total_items: 'int',
        total_amount: 'double',
        cart: { list: { food_item_id: 'int', qty: 'int' } },
      },
    },
  },
  food_cart_detail: {
    script: 'food_cart_detail.php',
    member: true,
    record: 'FoodCartDetailModel',
    request: DEVICE,
    reply: { msg: 'refusal', members: CART_DETAIL },
  },
  update_coupon_discount: {
    script: 'update_coupon_discount.php',
    member: true,
    record: 'FoodCartCouponModel',
    request: [
      ['coupon_code', 'text'],
      ['device_id', 'text'],
    ],
    reply: {
      msg: 'refusal',
      members: { ...BILL, discount_amount: 'double' },
    },
  },
  remove_food_cart_coupon: {
    script: 'remove_food_cart_coupon.php',
    member: true,
    record: 'CommonModel',
    request: DEVICE,
    reply: OUTCOME,
  },
  remove_food_cart: {
    script: 'remove_food_cart.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['item_id', 'int'],
      ['device_id', 'text'],
    ],
    reply: OUTCOME,
  },
  update_order: { script: 'update_order.php', ...ORDER_UPDATE },
  update_club_order: { script: 'update_club_order.php', ...ORDER_UPDATE },
  user_address_list: {
    script: 'user_address_list.php',
    member: true,
    record: 'UserAddressModel',
    request: [],
    reply: { msg: 'refusal', members: { addresses: { list: ADDRESS } } },
  },
  get_address: {
    script: 'get_address.php',
    member: true,
    record: 'Address',
    request: [['address_id', 'int']],
    reply: { msg: 'always', anyStatus: true, members: { ...ADDRESS, status: 'text?', msg: 'text?' } },
  },
  add_address: {
    script: 'add_address.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['title', 'text'],
      ['address', 'text'],
      ['address_id', 'int'],
      ['city', 'text'],
      ['zipcode', 'text'],
    ],
    reply: OUTCOME,
  },
  del_address: {
    script: 'del_address.php',
    member: true,
    record: 'CommonModel',
    request: [['address_id', 'int']],
    reply: OUTCOME,
  },
  get_order_amount: { script: 'get_order_amount.php', ...ORDER_AMOUNT },
  get_club_order_amount: { script: 'get_club_order_amount.php', ...ORDER_AMOUNT },
  process_food_payment: { script: 'process_food_payment.php', ...PAYMENT },
  process_club_payment: { script: 'process_club_payment.php', ...PAYMENT },
  food_order_confirmation: {
    script: 'order_detail.php',
    member: true,
    record: 'OrderConfirmationModel',
    request: ORDER_ID,
    reply: { msg: 'refusal', members: CONFIRMATION },
  },
  order_detail: { script: 'order_detail.php', ...ORDER_DETAIL },
  club_order_confirmation: {
    script: 'club_item_order_detail.php',
    member: true,
    record: 'OrderConfirmationModel',
    request: ORDER_ID,
    reply: { msg: 'refusal', members: CONFIRMATION },
  },
  // A club order of the history, opened from its row.
  club_order_detail: { script: 'club_item_order_detail.php', ...ORDER_DETAIL },
  my_plan: {
    script: 'my_plan.php',
    member: true,
    record: 'MyPlanModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: {
        content: {
          object: {
            membership_id: 'int',
            duration: 'int',
            title: 'text?',
            summary: 'text?',
            start_date: 'text?',
            expiry_date: 'text?',
          },
        },
      },
    },
  },
  plans_list: {
    script: 'plans_list.php',
    member: true,
    record: 'PlansModel',
    request: [['upgrade', 'int']],
    reply: {
      msg: 'refusal',
      members: {
        plans: {
          list: {
            title: 'text?',
            summary: 'text?',
            plan_id: 'int',
            duration: 'int',
            price: 'double',
            quarterly_price: 'double',
            half_yearly_price: 'double',
            yearly_price: 'double',
          },
        },
      },
    },
  },
  process_subscription_payment: {
    script: 'process_subscription_payment.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['plan_id', 'int'],
      ['duration', 'text'],
      ['device_id', 'text'],
      ['upgrade', 'int'],
      ['nonce', 'text'],
    ],
    reply: OUTCOME,
  },
  my_orders: {
    script: 'my_orders.php',
    member: true,
    record: 'MyOrdersModel',
    // The newest page of the history, or the page of the orders paid before the one named (the last one shown).
    request: { variants: { newest: [], older: [['before_order_id', 'int']] } },
    reply: {
      msg: 'refusal',
      members: {
        // "1" when older orders follow this page, "0" when it is the last one (missing from a server that sends
        // the whole history at once).
        more_orders: 'text?',
        orders: {
          list: {
            items: 'text?',
            order_date: 'text?',
            image: 'text?',
            order_id: 'int',
            order_amount: 'double',
            // "food" or "club": which shop's detail script shows the order. Missing, it is a food order (a
            // server whose history lists food orders only).
            shop: 'text?',
          },
        },
      },
    },
  },
  reorder: {
    script: 'reorder.php',
    member: true,
    record: 'CommonModel',
    request: [
      ['order_id', 'int'],
      ['device_id', 'text'],
    ],
    reply: OUTCOME,
  },
  faq_list: {
    script: 'faq_list.php',
    member: true,
    record: 'FaqModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: {
        faq: {
          list: { question: 'text?', answer: 'text?', cat_name: 'text?', cat_id: 'int', faq_id: 'int' },
        },
      },
    },
  },
  // The member's notices, newest first; reading them clears the bell's count. "unread": 1 for those not seen
  // before this read.
  notification_list: {
    script: 'notification_list.php',
    member: true,
    record: 'NotificationListModel',
    request: [],
    reply: {
      msg: 'refusal',
      members: {
        notifications: {
          list: { notification_id: 'int', title: 'text?', summary: 'text?', date: 'text?', unread: 'int' },
        },
      },
    },
  },
  // The club's text of a legal page ("terms", "policy" or "disclaimer"): plain text, paragraphs apart by an empty
  // line. Open before login too: signup links to the terms.
  legal_page: {
    script: 'legal_page.php',
    member: false,
    record: 'LegalPageModel',
    request: [['page', 'text']],
    reply: { msg: 'refusal', members: { content: { object: { heading: 'text', body: 'text' } } } },
  },
} as const satisfies Record<string, Operation>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

/** The operations that post to one script ("order_detail.php" has two). */
export function operationsOfScript(script: string): OperationName[] {
  return (Object.keys(operations) as OperationName[]).filter((name) => operations[name].script === script);
}

/** The body's members in order, the session's two first for a member script; one list per variant. */
export function bodyMembers(op: Operation): Readonly<Record<string, RequestMembers>> {
  const variants = 'variants' in op.request ? op.request.variants : { body: op.request };
  const out: Record<string, RequestMembers> = {};
  for (const [name, members] of Object.entries(variants)) {
    out[name] = op.member ? [...SESSION_MEMBERS, ...members] : members;
  }
  return out;
}

// Types derived from the declarations, for the two ends' code.

type MemberList<R> = R extends RequestVariants ? R['variants'][keyof R['variants']] : R;

/** The names of an operation's own request members (of every variant). */
export type OwnMemberName<O extends Operation> = MemberList<O['request']>[number][0];

/** The kind of one own request member. */
export type OwnMemberKind<O extends Operation, N extends string> = Extract<
  MemberList<O['request']>[number],
  readonly [N, RequestKind]
>[1];

/** What the app may give for a member of a kind; an absent value is written as "null". */
export type AppValue<K extends RequestKind> = K extends 'int'
  ? number | null | undefined
  : string | null | undefined;

type ValuesOf<M extends RequestMembers> = { [E in M[number] as E[0]]: AppValue<E[1]> };

/** The app's values for a body: every own member, named; one shape per variant. */
export type RequestOf<O extends Operation> = O['request'] extends RequestVariants
  ? {
      [V in keyof O['request']['variants']]: ValuesOf<O['request']['variants'][V]>;
    }[keyof O['request']['variants']]
  : O['request'] extends RequestMembers
    ? ValuesOf<O['request']>
    : never;

/** A decoded reply member as the app reads it. */
export type Decoded<K extends ReplyKind> = K extends 'text'
  ? string
  : K extends 'text?'
    ? string | undefined
    : K extends 'int' | 'double'
      ? number
      : K extends { readonly object: infer M extends ReplyMembers }
        ? DecodedMembers<M>
        : K extends { readonly list: infer M extends ReplyMembers }
          ? DecodedMembers<M>[]
          : never;

export type DecodedMembers<M extends ReplyMembers> = { -readonly [P in keyof M]: Decoded<M[P]> };

/** A reply member as the server writes it: every value is text. */
export type Wire<K extends ReplyKind> = K extends 'text' | 'text?' | 'int' | 'double'
  ? string
  : K extends { readonly object: infer M extends ReplyMembers }
    ? WireMembers<M>
    : K extends { readonly list: infer M extends ReplyMembers }
      ? WireMembers<M>[]
      : never;

export type WireMembers<M extends ReplyMembers> = { [P in keyof M]: Wire<M[P]> };

/** The payload a script's success reply must carry. */
export type SuccessPayload<O extends Operation> = WireMembers<O['reply']['members']>;
