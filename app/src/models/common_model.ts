import { readText } from '@/models/decode';
import type { JsonObject } from '@/models/decode';

/** The reply of scripts that only report an outcome. Both members are read whatever the status. */
export class CommonModel {
  constructor(
    readonly status: string,
    readonly msg: string,
  ) {}

  static fromJson(o: JsonObject): CommonModel {
    return new CommonModel(readText(o, 'status'), readText(o, 'msg'));
  }
}
