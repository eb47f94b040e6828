import { readIntString, readObject, readText, type JsonObject } from '@/models/decode';

export class LoginModel {
  constructor(
    readonly status: string,
    readonly msg?: string,
    readonly userID = 0,
    readonly email = '',
    readonly mobile = '',
    readonly name = '',
    readonly appToken = '',
  ) {}

  static fromJson(json: JsonObject): LoginModel {
    const status = readText(json, 'status');
    if (status !== 'success') return new LoginModel(status, readText(json, 'msg'));
    const content = readObject(json, 'content');
    return new LoginModel(
      status,
      undefined,
      readIntString(content, 'user_id'),
      readText(content, 'email'),
      readText(content, 'mobile'),
      readText(content, 'name'),
      readText(content, 'app_token'),
    );
  }
}
