import { operations } from '@velmora/contract';
import { CommonModel } from './common_model';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

/** The reply of forgot_password.php: "msg" always, the account's number only on success. */
export type ForgotPasswordModel = Reply<{ readonly msg: string; readonly userID: number }>;

export const ForgotPasswordModel = {
  fromJson(json: JsonObject): ForgotPasswordModel {
    const reply = decodeReply(operations.forgot_password, json);
    if (!succeeded(reply)) return reply;
    return { status: reply.status, msg: reply.msg, userID: reply.content.user_id };
  },
};

/** The reply of verify_password_otp.php and reset_password.php: the outcome record. */
export type VerifyPasswordOTP = CommonModel;
export const VerifyPasswordOTP = CommonModel;
