import { readBool, readRequiredText, readText, type JsonMap } from '@/core/json/json_reader';

/** One item of the user's inbox. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    /** The app's path it opens, such as "/stock/2330". */
    readonly url: string,
    readonly createdAt: string,
    readonly read: boolean,
  ) {}

  static fromJson(json: JsonMap): AppNotification {
    return new AppNotification(
      readRequiredText(json, 'id'),
      readRequiredText(json, 'title'),
      readText(json, 'body') ?? '',
      readText(json, 'url') ?? '/',
      readRequiredText(json, 'created_at'),
      readBool(json, 'read') ?? false,
    );
  }
}
