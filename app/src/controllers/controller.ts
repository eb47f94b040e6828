import type { Operation, RequestOf } from '@velmora/contract';
import { readableFailure } from '@/helpers/failure_text';
import { showToastMessage, type ToastContext } from '@/helpers/toast';
import type { Refused } from '@/models/decode';
import { Nav, type Navigator } from '@/navigation';
import { APIWeb, errorText, requestBody, type APIService } from '@/services/api_service';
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
  }

  dispose(): void {
    this.active = false;
  }

  /** Reports a failed call the one way every screen does: a toast and an "ERROR: " line. */
  protected fail(error: unknown): void {
    const text = errorText(error);
    log('ERROR: ' + text);
    this.toast(readableFailure(text));
  }

  /** One call, its reply record as it came (refusals included); a failure is thrown. */
  protected post<O extends Operation, R>(service: APIService<R, O>, values: RequestOf<O>): Promise<R> {
    return new APIWeb().postData(service, requestBody(service.operation, values));
  }

  /**
   * The calling pattern: the busy flag (if any) shows the loading state while the call is under way, and a call
   * with its flag already set does nothing, unless it goes out on every tap; a refusal toasts its "msg" (or is
   * handed to `onRefusal`); a failure (or an error while applying the reply) toasts the error's text and logs it,
   * then `onFailure` runs. The body is written from the values by the operation's members.
   */
  protected async call<O extends Operation, R extends Refused | { readonly status: 'success' }>(
    flag: keyof this | undefined,
    service: APIService<R, O>,
    values: RequestOf<O>,
    onSuccess: (record: Succeeded<R>) => void | Promise<void>,
    { everyTap = false, onRefusal, onFailure }: CallOptions = {},
  ): Promise<void> {
    if (flag !== undefined) {
      if (this[flag] && !everyTap) return;
      this.setFlag(flag, true);
    }
    try {
      const record = await this.post(service, values);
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
      this.fail(error);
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
