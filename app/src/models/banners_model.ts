import { readObjectArray, readText, type JsonObject } from '@/models/decode';

/** One promotional banner of the dashboard. */
export class Banner {
  constructor(
    readonly summary: string,
    readonly link: string,
    readonly banner: string,
  ) {}

  static fromJson(json: JsonObject): Banner {
    return new Banner(readText(json, 'summary'), readText(json, 'link'), readText(json, 'banner'));
  }
}

export class BannersModel {
  constructor(
    readonly status: string,
    readonly msg?: string,
    readonly banner: readonly Banner[] = [],
  ) {}

  static fromJson(json: JsonObject): BannersModel {
    const status = readText(json, 'status');
    if (status !== 'success') return new BannersModel(status, readText(json, 'msg'));
    return new BannersModel(status, undefined, readObjectArray(json, 'banners').map(Banner.fromJson));
  }
}
