/*
 * Turns the service's account JSON into a typed record and back. Reading passes the thirteen
 * listed keys through the checked readers, so a missing key or a null becomes `undefined`, an
 * unlisted key is dropped, and a wrong type throws before a record exists. Writing puts `null`
 * where a field is absent, so the output has the same keys whatever was read.
 */
import { readInt, readString, type JsonObject } from './jsonFields';

/** The account as the service knows it; a record with every field absent stands for no user. */
export class UserInfoDTO {
  id?: number;
  username?: string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  score?: number;
  token?: string;
  user_id?: number;
  createtime?: number;
  expiretime?: number;
  expires?: number;
  gender?: number;
  birthday?: string;

  constructor(fields: Partial<Omit<UserInfoDTO, 'toJson'>> = {}) {
    // Copies without checking types: the checks sit in the readers that `fromJson` runs first.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): UserInfoDTO {
    return _$UserInfoDTOFromJson(json);
  }

  toJson(): JsonObject {
    return _$UserInfoDTOToJson(this);
  }
}

export function _$UserInfoDTOFromJson(json: JsonObject): UserInfoDTO {
  return new UserInfoDTO({
    id: readInt(json, 'id'),
    username: readString(json, 'username'),
    nickname: readString(json, 'nickname'),
    mobile: readString(json, 'mobile'),
    avatar: readString(json, 'avatar'),
    score: readInt(json, 'score'),
    token: readString(json, 'token'),
    user_id: readInt(json, 'user_id'),
    createtime: readInt(json, 'createtime'),
    expiretime: readInt(json, 'expiretime'),
    expires: readInt(json, 'expires'),
    gender: readInt(json, 'gender'),
    birthday: readString(json, 'birthday'),
  });
}

export function _$UserInfoDTOToJson(dto: UserInfoDTO): JsonObject {
  // `??` replaces only null and undefined, so a score of 0 or an empty string is written
  // unchanged.
  return {
    id: dto.id ?? null,
    username: dto.username ?? null,
    nickname: dto.nickname ?? null,
    mobile: dto.mobile ?? null,
    avatar: dto.avatar ?? null,
    score: dto.score ?? null,
    token: dto.token ?? null,
    user_id: dto.user_id ?? null,
    createtime: dto.createtime ?? null,
    expiretime: dto.expiretime ?? null,
    expires: dto.expires ?? null,
    gender: dto.gender ?? null,
    birthday: dto.birthday ?? null,
  };
}
