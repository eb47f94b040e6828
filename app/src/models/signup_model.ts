import { readText } from '@/models/decode';
import type { JsonObject } from '@/models/decode';

/** The reply of signup.php: both members are read whatever the status. */
export class SignUpModel {
  constructor(
    readonly status: string,
    readonly msg: string,
  ) {}

  static fromJson(json: JsonObject): SignUpModel {
    return new SignUpModel(readText(json, 'status'), readText(json, 'msg'));
  }
}
