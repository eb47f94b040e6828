import { readIntString, readObject, readText } from '@/models/decode';
import type { JsonObject } from '@/models/decode';

/** The reply of forgot_password.php: the account's number comes back only on success. */
export class ForgotPasswordModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly userID = 0,
  ) {}

  static fromJson(json: JsonObject): ForgotPasswordModel {
    const status = readText(json, 'status');
    const msg = readText(json, 'msg');
    if (status !== 'success') return new ForgotPasswordModel(status, msg);
    return new ForgotPasswordModel(status, msg, readIntString(readObject(json, 'content'), 'user_id'));
  }
}

/** The reply of verify_password_otp.php and reset_password.php: both members read whatever the status. */
export class VerifyPasswordOTP {
  constructor(
    readonly status: string,
    readonly msg: string,
  ) {}

  static fromJson(json: JsonObject): VerifyPasswordOTP {
    return new VerifyPasswordOTP(readText(json, 'status'), readText(json, 'msg'));
  }
}
