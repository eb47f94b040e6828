import type { Operation, RequestOf } from '@velmora/contract';

import { Controller } from '@/controllers/controller';
import { Config } from '@/data/config';
import { numberText } from '@/helpers/amount';
import type { CommonModel } from '@/models/common_model';
import { requestPayPalNonce } from '@/platform/payment';
import type { APIService } from '@/services/api_service';
import { log } from '@/services/log';

/** Told when the server refuses a payment. */
export const PAYMENT_REFUSED = 'There is some issue with payment, please try again';

/** What a payment screen does after each answer of its payment script (the overlay is gone by then). */
export interface PaymentAnswers {
  /** "success": the payment is made. */
  paid(): void;
  /** "changed": nothing was charged, the price moved since it was shown; its "msg" was told. */
  changed(): void;
  /** "pending": the server settles it by itself; its "msg" was told. */
  pending(): void;
  /** Any other status; "There is some issue with payment, please try again" was told. */
  refused(): void;
  /** No answer, or one that could not be read; the failure was told. */
  lost?(): void | Promise<void>;
}

/**
 * The screens that pay through the payment service (the food and club orders, a membership): the checkout with
 * its overlay, and the nonce sent to the club's payment script.
 */
export abstract class CheckoutController extends Controller {
  deviceId = '';
  /** The waiting overlay covers the screen, from the checkout until the server's answer. */
  bPageLoading = false;

  /**
   * "PAY NOW" for `amount` (as its amount text): the checkout opens within this tap (a browser lets only a tap
   * open a window), so nothing is awaited before the payment service call. A nonce goes to `onNonce` with the
   * overlay still up; closed, no nonce, or an error of the call itself remove it.
   */
  protected checkout(amount: number, onNonce: (nonce: string) => Promise<void>): Promise<void> {
    if (this.bPageLoading) return Promise.resolve();
    this.bPageLoading = true;
    this.rebuild();
    let checkout;
    try {
      checkout = requestPayPalNonce({
        authorization: Config.gsBraintreeToken,
        amount: numberText(amount),
        currencyCode: 'USD',
        displayName: Config.gsCompanyName,
      });
    } catch (error) {
      checkout = Promise.reject(error);
    }
    return checkout.then(
      (result) => {
        if (result.outcome === 'nonce') return onNonce(result.nonce);
        if (result.outcome === 'closed') log('PAYPAL FLOW CANCEL');
        else this.toast('Something is wrong, please try again');
        this._overlayDone();
      },
      (error: unknown) => {
        this._overlayDone();
        this.fail(error);
      },
    );
  }

  /** The nonce to the payment script, one request at a time (`flag`); the overlay goes with the answer. */
  protected sendNonce<O extends Operation>(
    flag: keyof this,
    service: APIService<CommonModel, O>,
    values: RequestOf<O>,
    answers: PaymentAnswers,
  ): Promise<void> {
    return this.call(
      flag,
      service,
      values,
      () => {
        this._overlayDone();
        answers.paid();
      },
      {
        onRefusal: (reply) => {
          this._overlayDone();
          if (reply.status === 'changed' || reply.status === 'pending') {
            this.toast(reply.msg);
            if (reply.status === 'changed') answers.changed();
            else answers.pending();
            return;
          }
          this.toast(PAYMENT_REFUSED);
          answers.refused();
        },
        onFailure: () => {
          this._overlayDone();
          return answers.lost?.();
        },
      },
    );
  }

  private _overlayDone(): void {
    this.bPageLoading = false;
    this.rebuild();
  }
}
