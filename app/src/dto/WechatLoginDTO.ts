/*
 * Reads the WeChat profile from decoded JSON into a typed record and writes it back with the same
 * eleven keys. Absent fields are `undefined` in the record and `null` in the output; a value of
 * the wrong JSON type throws while reading, so no half-filled record comes out.
 */
import { readInt, readList, readString, type JsonObject } from './jsonFields';

/** The WeChat profile the service returns for an authorisation code. */
export class WechatLoginDTO {
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  language?: string;
  city?: string;
  sex?: number;
  country?: string;
  unionid?: string;
  province?: string;
  /**
   * Only the list itself is checked, not its elements, which is why they stay `unknown`. An empty
   * list is kept and differs from an absent one.
   */
  privilege?: unknown[];
  /** Issued with the profile; the login sends it back. */
  ticket?: string;

  constructor(fields: Partial<Omit<WechatLoginDTO, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): WechatLoginDTO {
    return _$WechatLoginDTOFromJson(json);
  }

  /**
   * `JSON.stringify` looks for `toJSON`, so this method must be called explicitly to get the
   * nulls.
   */
  toJson(): JsonObject {
    return _$WechatLoginDTOToJson(this);
  }
}

export function _$WechatLoginDTOFromJson(json: JsonObject): WechatLoginDTO {
  return new WechatLoginDTO({
    openid: readString(json, 'openid'),
    nickname: readString(json, 'nickname'),
    headimgurl: readString(json, 'headimgurl'),
    language: readString(json, 'language'),
    city: readString(json, 'city'),
    sex: readInt(json, 'sex'),
    country: readString(json, 'country'),
    unionid: readString(json, 'unionid'),
    province: readString(json, 'province'),
    privilege: readList(json, 'privilege'),
    ticket: readString(json, 'ticket'),
  });
}

export function _$WechatLoginDTOToJson(dto: WechatLoginDTO): JsonObject {
  return {
    openid: dto.openid ?? null,
    nickname: dto.nickname ?? null,
    headimgurl: dto.headimgurl ?? null,
    language: dto.language ?? null,
    city: dto.city ?? null,
    sex: dto.sex ?? null,
    country: dto.country ?? null,
    unionid: dto.unionid ?? null,
    province: dto.province ?? null,
    privilege: dto.privilege ?? null,
    ticket: dto.ticket ?? null,
  };
}
