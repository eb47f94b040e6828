// A club's cart in miniature on the scripted test server, for the carts' tests: it bills as the club does (whole
// cents, a coupon's discount per unit, the tax on what is left after it, half a cent up) and can hold its replies
// back, to show what the app does while they are on their way. A change is taken when its request arrives.
import { jsonReply, type RecordedRequest, type ScriptedReply, type TestServer } from './http_test_server';

/**
 * Sent as the message of a refused change, both for an item the cart does not hold and for one
 * listed in refused.
 */
export const NOT_AVAILABLE = 'Sorry, this item is not available at the moment.';

/**
 * cents is the price of one unit in whole cents, not of the whole line; totals() multiplies it by
 * qty.
 */
interface Line {
  name: string;
  cents: number;
  qty: number;
}

/**
 * bp counts ten-thousandths, so 1,000 is 10%. Adding 5,000 before the floor rounds half a cent up:
 * 1,245 cents at 1,000 gives 1,250,000 / 10,000 = 125, not 124.
 */
const share = (cents: number, bp: number) => Math.floor((cents * bp + 5_000) / 10_000);
/**
 * Expects whole, non-negative cents. The padding keeps the second decimal: 1,205 becomes "12.05",
 * not "12.5".
 */
const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
/**
 * Rounds because the product can fall just short: 19.99 * 100 is slightly below 1,999 in floating
 * point.
 */
const cents = (price: string) => Math.round(Number(price) * 100);

/**
 * The values arrive percent-encoded inside the JSON, so each is decoded after parsing; "%20%20"
 * becomes two blanks.
 */
function values(request: RecordedRequest): Record<string, string> {
  const body = JSON.parse(request.body) as Record<string, string>;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, decodeURIComponent(v)]));
}

export class CartServer {
  /**
   * Keyed by item id. The map keeps insertion order, and a new quantity changes the line in place,
   * so an item holds its position in the cart.
   */
  readonly lines = new Map<number, Line>();
  /**
   * The discount rate in ten-thousandths; at 0, share() yields 0 and no discount arises.
   */
  couponBp = 0;
  coupon = '';
  /** Items whose changes are refused. */
  readonly refused = new Set<number>();
  /** Changes taken whose replies are then lost (HTTP 502). */
  loseReplies = false;
  private holding = false;
  /**
   * Each entry delivers one finished reply by resolving the promise its request is waiting on.
   */
  private readonly onTheirWay: (() => void)[] = [];

  constructor(
    server: TestServer,
    shop: 'food' | 'club',
    private readonly taxBp: number,
    items: readonly (readonly [id: number, name: string, price: string, qty: number])[],
  ) {
    for (const [id, name, price, qty] of items) this.lines.set(id, { name, cents: cents(price), qty });
    // Takes a function so that the reply is built anew for each request, from the cart as it
    // stands then, and not once at registration.
    const later = (reply: () => ScriptedReply) => () => this.later(reply());
    if (shop === 'food') {
      server
        .route(
          'food_cart_detail.php',
          later(() => this.foodDetail()),
        )
        .route('update_food_cart.php', (r) => this.later(this.update(r)))
        .route('update_coupon_discount.php', (r) => this.later(this.applyCoupon(r)))
        .route(
          'remove_food_cart_coupon.php',
          later(() => this.removeCoupon()),
        );
    } else {
      server
        .route(
          'club_item_cart_detail.php',
          later(() => this.clubDetail()),
        )
        .route('update_club_item_cart.php', (r) => this.later(this.update(r)));
    }
  }

  /** From now on replies wait until released, one by one in arrival order. */
  hold(): void {
    this.holding = true;
  }

  /** Sends the oldest reply held back. */
  release(): void {
    // An empty queue throws, so a test that counts on a held reply fails here and not somewhere
    // later.
    const next = this.onTheirWay.shift();
    if (!next) throw new Error('no reply is held back');
    next();
  }

  /** Replies go at once again, the held ones first. */
  flow(): void {
    // The loop never yields, so no new request can slip its reply in between the held ones.
    this.holding = false;
    while (this.onTheirWay.length > 0) this.release();
  }

  get heldBack(): number {
    return this.onTheirWay.length;
  }

  /** The bill the server would charge now, as numbers. */
  bill() {
    const t = this.totals();
    return {
      items: t.items,
      amount: t.total / 100,
      discount: t.discount / 100,
      tax: t.tax / 100,
      toPay: t.grand / 100,
    };
  }

  /** The quantities the server holds, by item. */
  quantities(): [number, number][] {
    return [...this.lines].map(([id, l]) => [id, l.qty]);
  }

  /**
   * The caller has already built the reply, so only its delivery waits: a held reply shows the
   * cart as it was on arrival, even if later requests change it.
   */
  private later(reply: ScriptedReply): Promise<ScriptedReply> | ScriptedReply {
    if (!this.holding) return reply;
    return new Promise((resolve) => this.onTheirWay.push(() => resolve(reply)));
  }

  /**
   * The discount is rounded per unit and then multiplied. Two units at 1,245 cents with 1,000 off
   * give 2 * 125 = 250, where rounding the line total of 2,490 would give 249. Tax at 800 on the
   * remaining 2,240 is 179, so grand is 2,419.
   */
  private totals() {
    let items = 0;
    let total = 0;
    let discount = 0;
    for (const line of this.lines.values()) {
      items += line.qty;
      total += line.cents * line.qty;
      discount += share(line.cents, this.couponBp) * line.qty;
    }
    const tax = share(total - discount, this.taxBp);
    return { items, total, discount, tax, grand: total - discount + tax };
  }

  /**
   * qty replaces the held quantity and is not added to it; 0 removes the line. A refusal returns
   * before anything changes.
   */
  private update(request: RecordedRequest): ScriptedReply {
    const v = values(request);
    const id = Number(v.item_id);
    const qty = Number(v.qty);
    const line = this.lines.get(id);
    if (!line || this.refused.has(id)) return jsonReply({ status: 'error', msg: NOT_AVAILABLE });
    if (qty === 0) this.lines.delete(id);
    else line.qty = qty;
    // Checked after the change, so the cart already holds it while the app sees a failure.
    if (this.loseReplies) return { status: 502, body: 'Bad gateway' };
    const t = this.totals();
    return jsonReply({
      status: 'success',
      msg: 'Cart updated.',
      total_items: String(t.items),
      total_amount: money(t.total),
      total_discount: money(t.discount),
    });
  }

  /**
   * Case does not matter, and a missing code counts as an empty one. A refused code leaves a
   * coupon applied earlier in force.
   */
  private applyCoupon(request: RecordedRequest): ScriptedReply {
    if ((values(request).coupon_code ?? '').toUpperCase() !== 'WELCOME10')
      return jsonReply({
        status: 'error',
        msg: 'This coupon code is not valid. Please check it and try again.',
      });
    this.coupon = 'WELCOME10';
    // Must be set before totals() runs, or the reply would show the bill without the discount.
    this.couponBp = 1000;
    const t = this.totals();
    return jsonReply({
      status: 'success',
      msg: 'Coupon code applied successfully!',
      total_items: String(t.items),
      total_amount: money(t.total),
      total_tax: money(t.tax),
      grand_total: money(t.grand),
      discount_amount: money(t.discount),
    });
  }

  private removeCoupon(): ScriptedReply {
    this.coupon = '';
    this.couponBp = 0;
    return jsonReply({ status: 'success', msg: 'Coupon removed.' });
  }

  /**
   * money() also serves for the rates, since ten-thousandths over 100 are percent: 1,000 is sent
   * as "10.00". Each line's discount is that of one unit.
   */
  private foodDetail(): ScriptedReply {
    const t = this.totals();
    return jsonReply({
      status: 'success',
      coupon_code: this.coupon,
      total_items: String(t.items),
      total_amount: money(t.total),
      total_tax: money(t.tax),
      discount_amount: money(t.discount),
      grand_total: money(t.grand),
      discount_rate: money(this.couponBp),
      tax_rate: money(this.taxBp),
      cart: [...this.lines].map(([id, l]) => ({
        cart_id: String(id + 1000),
        food_item_id: String(id),
        qty: String(l.qty),
        image: `https://example.invalid/${id}.jpg`,
        item_name: l.name,
        price: money(l.cents),
        discount_amount: money(share(l.cents, this.couponBp)),
      })),
    });
  }

  private clubDetail(): ScriptedReply {
    const t = this.totals();
    return jsonReply({
      status: 'success',
      total_items: String(t.items),
      total_amount: money(t.total),
      total_tax: money(t.tax),
      grand_total: money(t.grand),
      tax_rate: money(this.taxBp),
      cart: [...this.lines].map(([id, l]) => ({
        cart_id: String(id + 1000),
        club_item_id: String(id),
        qty: String(l.qty),
        image: `https://example.invalid/${id}.jpg`,
        item_name: l.name,
        price: money(l.cents),
      })),
    });
  }
}
