import { asText, isJsonObject, RecordFormatError } from './convert';

export interface UserSessionJson {
  userId: string;
  email: string;
  profileImage: string;
  username: string;
  phone: string;
  status: string;
  timestamp: string;
  token: string;
  cookie: string;
}

/** The signed-in user, built from the stored sign-in answer ("data" object plus top-level cookie). */
export class UserSession implements Readonly<UserSessionJson> {
  readonly userId: string;
  readonly email: string;
  readonly profileImage: string;
  readonly username: string;
  readonly phone: string;
  readonly status: string;
  readonly timestamp: string;
  readonly token: string;
  readonly cookie: string;

  constructor(fields: Readonly<UserSessionJson>) {
    this.userId = fields.userId;
    this.email = fields.email;
    this.profileImage = fields.profileImage;
    this.username = fields.username;
    this.phone = fields.phone;
    this.status = fields.status;
    this.timestamp = fields.timestamp;
    this.token = fields.token;
    this.cookie = fields.cookie;
    Object.freeze(this);
  }

  /**
   * Signing out stores {"userId":""}: it has no "data", so every field, userId included, reads
   * "null". Code that checks for a signed-in user must compare against "null", not "".
   */
  static fromJson(json: unknown): UserSession {
    if (json === null || json === undefined) {
      throw new RecordFormatError('The provided JSON is null');
    }
    if (!isJsonObject(json)) {
      throw new RecordFormatError('UserSession: expected a JSON object');
    }
    const rawData = Object.prototype.hasOwnProperty.call(json, 'data') ? json.data : undefined;
    if (rawData !== undefined && rawData !== null && !isJsonObject(rawData)) {
      throw new RecordFormatError('UserSession: "data" must be a JSON object');
    }
    const data = rawData ?? {};
    return new UserSession({
      userId: asText(data, 'userId'),
      email: asText(data, 'email'),
      profileImage: asText(data, 'profileImage'),
      username: asText(data, 'username'),
      phone: asText(data, 'phone'),
      status: asText(data, 'status'),
      timestamp: asText(data, 'timestamp'),
      token: asText(data, 'token'),
      cookie: asText(json, 'cookie'),
    });
  }

  /** A flat object (no "data" level); not the shape the session is stored in. */
  toJson(): UserSessionJson {
    return {
      userId: this.userId,
      email: this.email,
      profileImage: this.profileImage,
      username: this.username,
      phone: this.phone,
      status: this.status,
      timestamp: this.timestamp,
      token: this.token,
      cookie: this.cookie,
    };
  }
}
