import { readText, type JsonObject } from './decode';

/** The reply of scripts that only report an outcome. Both members are read whatever the status. */
export interface CommonModel {
  readonly status: string;
  readonly msg: string;
}

export const CommonModel = {
  fromJson(json: JsonObject): CommonModel {
    return { status: readText(json, 'status'), msg: readText(json, 'msg') };
  },
};
