import { readObject, readText, type JsonObject } from '@/models/decode';

export class ProfileModel {
  constructor(
    readonly status: string,
    readonly msg?: string,
    readonly firstName = '',
    readonly lastName = '',
    readonly dob = '',
    readonly mobile = '',
    readonly email = '',
  ) {}

  static fromJson(json: JsonObject): ProfileModel {
    const status = readText(json, 'status');
    if (status !== 'success') return new ProfileModel(status, readText(json, 'msg'));
    const content = readObject(json, 'content');
    return new ProfileModel(
      status,
      undefined,
      readText(content, 'first_name'),
      readText(content, 'last_name'),
      readText(content, 'dob'),
      readText(content, 'mobile'),
      readText(content, 'email'),
    );
  }
}
