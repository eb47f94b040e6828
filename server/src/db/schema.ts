import type { ColumnType, Generated } from 'kysely';

// Times are epoch milliseconds; money is integer cents; rates are basis points (hundredths of a percent).

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  first_name: string;
  last_name: string;
  mobile: string;
  dob: string;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number | null;
}

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  device_key: string;
  code_hash: string;
  sent_to: string;
  created_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
}

export interface TrustedDevicesTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface EmailChangesTable {
  id: Generated<number>;
  user_id: number;
  old_email: string;
  old_email_key: string;
  changed_at: number;
  recover_until: number;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
  expires_at: number | null;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
  sent_at: number | null;
  failed_at: number | null;
  /** 1 when the body holds a secret: emptied once sent. */
  sensitive: ColumnType<number, number | undefined, number>;
}

export interface BannersTable {
  id: Generated<number>;
  summary: string;
  link: string;
  image: string;
  sort_order: number;
  active: number;
}

export interface ClubItemsTable {
  id: Generated<number>;
  item_name: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
  sort_order: number;
  active: number;
  sold_out: ColumnType<number, number | undefined, number>;
}

export interface MenuCategoriesTable {
  id: Generated<number>;
  menu_type: string;
  name: string;
  sort_order: number;
}

export interface MenuItemsTable {
  id: Generated<number>;
  category_id: number;
  item_name: string;
  summary: string;
  image: string;
  price_cents: number;
  promo_price_cents: number;
  sort_order: number;
  active: number;
  /** How it may be served: "T" at a table, "O" delivered, "TO" both. */
  serves: Generated<string>;
  sold_out: ColumnType<number, number | undefined, number>;
}

export interface CouponsTable {
  id: Generated<number>;
  code: string;
  discount_rate_bp: number;
  active: number;
  expires_at: number | null;
  /** An amount off instead of a share: used when above 0. */
  amount_cents: ColumnType<number, number | undefined, number>;
  valid_from: ColumnType<number | null, number | null | undefined, number | null>;
  uses_per_member: ColumnType<number | null, number | null | undefined, number | null>;
  uses_in_all: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PlansTable {
  id: Generated<number>;
  title: string;
  summary: string;
  image: string;
  tier: number;
  duration_months: number;
  price_cents: number;
  quarterly_price_cents: number;
  half_yearly_price_cents: number;
  yearly_price_cents: number;
  sort_order: number;
  active: number;
}

export interface FaqCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

export interface FaqsTable {
  id: Generated<number>;
  category_id: number;
  question: string;
  answer: string;
  sort_order: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  summary: string;
  created_at: number;
  read_at: number | null;
}

export interface CartsTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  created_at: number;
  updated_at: number;
}

export interface FoodCartsTable extends CartsTable {
  coupon_id: number | null;
}

export interface ClubCartLinesTable {
  id: Generated<number>;
  cart_id: number;
  club_item_id: number;
  qty: number;
  created_at: number;
}

export interface FoodCartLinesTable {
  id: Generated<number>;
  cart_id: number;
  menu_item_id: number;
  qty: number;
  created_at: number;
}

export interface ShopSettingsTable {
  name: string;
  int_value: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  address: string;
  city: string;
  zipcode: string;
  created_at: number;
  updated_at: number;
}

/** "open" holds the cart, "charging" while the gateway is asked, "paid", or "replaced" by a newer order. */
export type OrderStatus = 'open' | 'charging' | 'paid' | 'replaced';
export type Shop = 'food' | 'club';

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  shop: Shop;
  device_id: string;
  order_type: string;
  table_no: string | null;
  address_id: number | null;
  delivery_title: string;
  delivery_address: string;
  status: OrderStatus;
  coupon_code: string | null;
  discount_rate_bp: number | null;
  tax_rate_bp: number | null;
  total_items: number | null;
  total_cents: number | null;
  discount_cents: number | null;
  tax_cents: number | null;
  grand_cents: number | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  /** Set by the staff's board; null until delivered (or when put back). */
  delivered_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 once a delivery has been put back: it can be put back only once. */
  delivery_undone: ColumnType<number, number | undefined, number>;
  /** When the amount step fixed the bill of an open order (its totals and lines); null while none is. */
  quoted_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** What the history shows of a paid order's lines and its picture; null before it is paid. */
  history_items: ColumnType<string | null, string | null | undefined, string | null>;
  history_image: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  email_key: string;
  password_hash: string;
  created_at: number;
  role: ColumnType<StaffRole, StaffRole | undefined, StaffRole>;
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export type StaffRole = 'owner' | 'staff';

export interface OfficeSetupTable {
  id: number;
  code_hash: string;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_email: string;
  action: string;
  subject: string;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  item_name: string;
  image: string;
  qty: number;
  unit_cents: number;
  unit_discount_cents: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** The order charged, or null for a membership's charge. */
  order_id: number | null;
  membership_id: number | null;
  gateway: string;
  amount_cents: number;
  nonce_hash: string;
  nonce_single_use: number;
  /** "pending" while the gateway is asked, "settled" once it took the charge. */
  status: 'pending' | 'settled';
  transaction_id: string | null;
  created_at: number;
  settled_at: number | null;
}

/** "charging" while the gateway is asked, "active" once paid, "replaced" by an upgrade, or "declined". */
export type MembershipStatus = 'charging' | 'active' | 'replaced' | 'declined';

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number;
  months: number;
  /** 1 when bought as an upgrade of the plan held then. */
  upgrade: number;
  device_id: string;
  amount_cents: number;
  /** The club's calendar days, "YYYY-MM-DD": held from the start day until the day before the expiry day. */
  start_day: string;
  expiry_day: string;
  status: MembershipStatus;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

/** A plan's price for a period as it was listed to a member: the membership payment charges exactly this. */
export interface PlanQuotesTable {
  user_id: number;
  plan_id: number;
  upgrade: number;
  months: number;
  amount_cents: number;
  quoted_at: number;
}

/** "paid" or "released" by the reconciliation, or "needs a person" when it could not decide. */
export type SettlementOutcome = 'paid' | 'released' | 'needs a person';

export interface SettlementsTable {
  id: Generated<number>;
  order_id: number | null;
  membership_id: number | null;
  gateway: string;
  outcome: SettlementOutcome;
  transaction_id: string | null;
  amount_cents: number | null;
  reason: string;
  created_at: number;
}

/** The local test gateway's own record of the sales it made. */
export interface TestGatewaySalesTable {
  id: Generated<number>;
  order_number: string;
  amount: string;
  transaction_id: string;
  created_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  trusted_devices: TrustedDevicesTable;
  email_changes: EmailChangesTable;
  rate_limits: RateLimitsTable;
  mail_outbox: MailOutboxTable;
  banners: BannersTable;
  club_items: ClubItemsTable;
  menu_categories: MenuCategoriesTable;
  menu_items: MenuItemsTable;
  coupons: CouponsTable;
  plans: PlansTable;
  faq_categories: FaqCategoriesTable;
  faqs: FaqsTable;
  notifications: NotificationsTable;
  club_carts: CartsTable;
  club_cart_lines: ClubCartLinesTable;
  food_carts: FoodCartsTable;
  food_cart_lines: FoodCartLinesTable;
  shop_settings: ShopSettingsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  memberships: MembershipsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  office_setup: OfficeSetupTable;
  plan_quotes: PlanQuotesTable;
  settlements: SettlementsTable;
  test_gateway_sales: TestGatewaySalesTable;
  legal_pages: LegalPagesTable;
  refunds: RefundsTable;
  test_gateway_reversals: TestGatewayReversalsTable;
}

/** The club's texts of the legal pages: "terms", "policy", "disclaimer". */
export interface LegalPagesTable {
  page: string;
  heading: string;
  body: string;
  updated_at: number;
}

/**
 * Money given back for a charge: "refund" of a settled sale, "void" of one not settled yet. "pending" while the
 * gateway is asked, "done" once it agreed; a refusal leaves no row.
 */
export interface RefundsTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number;
  kind: 'refund' | 'void';
  amount_cents: number;
  status: 'pending' | 'done';
  transaction_id: string | null;
  reason: string | null;
  staff_id: number | null;
  created_at: number;
  /** When the gateway was last asked: a second press waits for that answer. */
  asked_at: number;
  done_at: number | null;
}

/** The local test gateway's voids and refunds, one per sale. */
export interface TestGatewayReversalsTable {
  id: Generated<number>;
  sale_id: string;
  kind: 'refund' | 'void';
  transaction_id: string;
  amount: string;
  created_at: number;
}
