import { CommonModel } from './common_model';

/** The reply of signup.php: the outcome record, status and msg read whatever the status. */
export type SignUpModel = CommonModel;
export const SignUpModel = CommonModel;
