import { readInt, readString, type JsonObject } from './jsonFields';

/** The reply envelope of every service request; `code` 200 means success. */
export class BasicDTO<T = unknown> {
  constructor(
    readonly data?: T,
    readonly msg?: string,
    readonly code?: number,
    readonly error_code?: number,
    readonly error_msg?: string,
  ) {}

  static fromJson<T = unknown>(json: JsonObject): BasicDTO<T> {
    return _$BasicDTOFromJson<T>(json);
  }

  toJson(): JsonObject {
    return _$BasicDTOToJson(this);
  }
}

export function _$BasicDTOFromJson<T>(json: JsonObject): BasicDTO<T> {
  // "data" is taken over as decoded: its shape belongs to the endpoint.
  const data = json.data == null ? undefined : (json.data as T);
  return new BasicDTO<T>(data, readString(json, 'msg'), readInt(json, 'code'), readInt(json, 'error_code'), readString(json, 'error_msg'));
}

export function _$BasicDTOToJson(dto: BasicDTO<unknown>): JsonObject {
  return {
    data: dto.data ?? null,
    msg: dto.msg ?? null,
    code: dto.code ?? null,
    error_code: dto.error_code ?? null,
    error_msg: dto.error_msg ?? null,
  };
}
