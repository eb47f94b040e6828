// The parts of the Braintree Node SDK this server uses; the package ships no types.
declare module 'braintree' {
  export class Environment {
    constructor(server: string, port: string, authUrl: string, ssl: boolean);
    static Sandbox: Environment;
    static Production: Environment;
  }

  export interface ValidationError {
    attribute: string;
    code: string;
    message: string;
  }

  export interface Transaction {
    id: string;
    status: string;
    amount: string;
    orderId?: string;
    processorResponseCode?: string;
    processorResponseText?: string;
    gatewayRejectionReason?: string;
    /** The refunds made of a sale. */
    refundIds?: string[];
  }

  export type SaleResult =
    | { success: true; transaction: Transaction }
    | {
        success: false;
        message: string;
        transaction?: Transaction;
        errors: { deepErrors(): ValidationError[] };
      };

  export interface SaleRequest {
    amount: string;
    paymentMethodNonce: string;
    orderId: string;
    options: { submitForSettlement: boolean };
  }

  export interface TransactionSearch {
    orderId(): { is(value: string): void };
  }

  export class BraintreeGateway {
    constructor(config: {
      environment: Environment;
      merchantId: string;
      publicKey: string;
      privateKey: string;
      timeout?: number;
    });
    transaction: {
      sale(request: SaleRequest): Promise<SaleResult>;
      /** Rejects with a `notFoundError` for an unknown id. */
      find(transactionId: string): Promise<Transaction>;
      /** Without an amount: the whole sale. */
      refund(transactionId: string): Promise<SaleResult>;
      void(transactionId: string): Promise<SaleResult>;
      /** Without a callback: a readable stream of the transactions found (object mode). */
      search(build: (search: TransactionSearch) => void): NodeJS.ReadableStream;
    };
  }

  const braintree: { Environment: typeof Environment; BraintreeGateway: typeof BraintreeGateway };
  export default braintree;
}
