import type { Operation, OperationName, RequestOf } from '@velmora/contract';
import { endSession, isSessionEnd, SessionEndedError } from '@/controllers/session_end';
import { noConnectionText, readableFailure } from '@/helpers/failure_text';
import { showToastMessage, type ToastContext } from '@/helpers/toast';
import type { Refused } from '@/models/decode';
import { Nav, type Navigator } from '@/navigation';
import { onBackOnline } from '@/platform/online';
import { loadedRequestCode, loadRequestCode } from '@/platform/request_code';
import type { RequestCode } from '@/platform/request_code_types';
import type { APIService } from '@/services/api_service';
import { CallTimeoutError, errorText } from '@/services/call_errors';
import { log } from '@/services/log';

/** The success branch of a decoded reply. */
// An outcome record (status and msg whatever the status) has no narrower success branch.
type Succeeded<R> = [Extract<R, { readonly status: 'success' }>] extends [never]
  ? R
  : Extract<R, { readonly status: 'success' }>;

/**
 * A screen's controller: owns the screen's data, calls the server, and asks the screen to rebuild.
 * Once its screen is gone, rebuilds, toasts and navigation do nothing, so a late reply has no visible effect.
 */
export abstract class Controller implements ToastContext {
  private version = 0;
  private listeners = new Set<() => void>();
  private active = true;
  // The loads that got no answer from the club, by script: tried again on "Retry" and when the network is back.
  private failedLoads = new Map<string, () => Promise<void>>();
  // The loads tried again by themselves: another failure of theirs is not told again.
  private quietLoads = new Set<string>();
  private stopWaiting: (() => void) | undefined;

  get mounted(): boolean {
    return this.active;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  rebuild(): void {
    if (!this.active) return;
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** The one way a view changes the controller's fields: they are set together, then the screen rebuilds. */
  set(fields: Partial<Pick<this, DataKeys<this>>>): void {
    Object.assign(this, fields);
    this.rebuild();
  }

  toast(message: string): void {
    showToastMessage(this, message);
  }

  /** Navigation that is dropped once the screen has closed. */
  get nav(): Navigator {
    if (this.active) return Nav;
    return inertNav;
  }

  activate(): void {
    this.active = true;
    this.waitForNetwork();
  }

  dispose(): void {
    this.active = false;
    this.waitForNetwork();
  }

  /** What the screen shows in place of what it could not load; unset while nothing failed for want of a network. */
  get loadFailure(): string | undefined {
    return this.failedLoads.size > 0 ? noConnectionText : undefined;
  }

  /** "Retry": every load that got no answer goes out again. */
  retryLoads(): void {
    this.retry(false);
  }

  private retry(quiet: boolean): void {
    const loads = [...this.failedLoads];
    if (loads.length === 0) return;
    this.failedLoads.clear();
    this.waitForNetwork();
    for (const [key, load] of loads) {
      if (quiet) this.quietLoads.add(key);
      void load();
    }
    this.rebuild();
  }

  // Listens for the network while the screen is shown and has a load to try again.
  private waitForNetwork(): void {
    const wanted = this.active && this.failedLoads.size > 0;
    if (wanted && !this.stopWaiting) {
      this.stopWaiting = onBackOnline(() => this.retry(true));
    } else if (!wanted && this.stopWaiting) {
      this.stopWaiting();
      this.stopWaiting = undefined;
    }
  }

  /**
   * Reports a failed call the one way every screen does: a toast and an "ERROR: " line. A load (`key`, `again`)
   * that got no answer is kept to be tried again; a load tried again by itself tells its failure only once.
   */
  protected fail(error: unknown, load?: { key: string; again: () => Promise<void> }): void {
    // The session's end was told once, and the screen is on its way out.
    if (error instanceof SessionEndedError) return;
    const text = errorText(error);
    log('ERROR: ' + text);
    const quiet = load !== undefined && this.quietLoads.delete(load.key);
    if (load && isNetworkFailure(error, text)) {
      this.failedLoads.set(load.key, load.again);
      this.waitForNetwork();
      this.rebuild();
      if (quiet) return;
    }
    this.toast(readableFailure(text));
  }

  /**
   * One call, its reply record as it came (refusals included); a failure is thrown. A member call refused for
   * an ended session leads to the login screen and throws `SessionEndedError`.
   */
  protected async post<O extends Operation, R>(service: APIService<R, O>, values: RequestOf<O>): Promise<R> {
    const code = loadedRequestCode() ?? (await loadRequestCode());
    const record = await new code.APIWeb().postData(service, code.requestBody(service.operation, values));
    const key = service.operation.script;
    this.quietLoads.delete(key);
    if (this.failedLoads.delete(key)) {
      this.waitForNetwork();
      this.rebuild();
    }
    if (service.operation.member && isSessionEnd(record)) {
      endSession(this);
      throw new SessionEndedError();
    }
    return record;
  }

  /**
   * The calling pattern: the busy flag (if any) shows the loading state while the call is under way, and a call
   * with its flag already set does nothing, unless it goes out on every tap; a refusal toasts its "msg" (or is
   * handed to `onRefusal`); a failure (or an error while applying the reply) toasts the error's text and logs it,
   * then `onFailure` runs. The body is written from the values by the operation's members.
   */
  protected async call<O extends Operation, R extends Refused | { readonly status: 'success' }>(
    flag: keyof this | undefined,
    service: APIService<R, O> | ((code: RequestCode) => APIService<R, O>),
    values: RequestOf<O>,
    onSuccess: (record: Succeeded<R>) => void | Promise<void>,
    { everyTap = false, onRefusal, onFailure, retry = true }: CallOptions = {},
  ): Promise<void> {
    if (flag !== undefined) {
      if (this[flag] && !everyTap) return;
      this.setFlag(flag, true);
    }
    // A screen drawn before the request code is in names its endpoint through that code.
    let endpoint: APIService<R, O> | undefined;
    try {
      endpoint =
        typeof service === 'function' ? service(loadedRequestCode() ?? (await loadRequestCode())) : service;
      const record = await this.post(endpoint, values);
      if (flag !== undefined) this.setFlag(flag, false);
      if (record.status === 'success') {
        await onSuccess(record as Succeeded<R>);
        this.rebuild();
      } else if (onRefusal) {
        onRefusal(record as Refused);
      } else {
        this.toast((record as Refused).msg);
      }
    } catch (error) {
      if (flag !== undefined) this.setFlag(flag, false);
      if (error instanceof SessionEndedError) return;
      const again = () => this.call(flag, service, values, onSuccess, { everyTap, onRefusal, onFailure });
      const script = endpoint?.operation.script;
      this.fail(error, retry && script !== undefined && isLoad(script) ? { key: script, again } : undefined);
      await onFailure?.();
    }
  }

  private setFlag(flag: keyof this, value: boolean) {
    (this as Record<keyof this, unknown>)[flag] = value;
    this.rebuild();
  }
}

interface CallOptions {
  /** The request goes out even while one with the same flag is under way (a cart's quantity taps). */
  everyTap?: boolean;
  /** A reply whose status is not "success"; without it, its "msg" is toasted. */
  onRefusal?: (record: Refused) => void;
  /** After a failure was told: no answer came, or it could not be read. */
  onFailure?: () => void | Promise<void>;
  /**
   * False for a load that the screen asks for again itself (a list's next page, at the next scroll): its failure
   * is told, and not kept for "Retry" or for the network's return.
   */
  retry?: boolean;
}

// The scripts that only read: tried again without a tap, they change nothing at the club.
const loadNames = [
  'get_profile',
  'banners_list',
  'notification_count',
  'club_items',
  'club_item_cart_detail',
  'food_list',
  'food_cart_summary',
  'food_cart_detail',
  'user_address_list',
  'get_address',
  'get_order_amount',
  'get_club_order_amount',
  'order_detail',
  'club_order_detail',
  'my_plan',
  'plans_list',
  'my_orders',
  'faq_list',
] as const satisfies readonly OperationName[];
let loadScripts: ReadonlySet<string> | undefined;

/** Whether a script only reads; asked once a call was made, so with the request code in. */
function isLoad(script: string): boolean {
  const code = loadedRequestCode();
  if (!code) return false;
  loadScripts ??= new Set(loadNames.map((name) => code.operations[name].script));
  return loadScripts.has(script);
}

/** A call that never reached the club or got no answer in time, as against one the club refused or botched. */
function isNetworkFailure(error: unknown, text: string): boolean {
  return error instanceof CallTimeoutError || readableFailure(text) === noConnectionText;
}

const inertNav: Navigator = {
  pushNamed: () => undefined,
  replaceNamed: () => undefined,
  clearTo: () => undefined,
  push: () => undefined,
  clearToAndPush: () => undefined,
  back: () => undefined,
  systemBack: () => true,
};

// The fields a view may set: data, not the controller's operations.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any operation, whatever its signature
type DataKeys<T> = { [K in keyof T]: T[K] extends Function ? never : K }[keyof T];
