/*
 * Pins how the three wire records read and write JSON: absent and null fields become `undefined`,
 * wrong types throw a `TypeError`, and writing gives a fixed key order with nulls for absent
 * fields. The cases go through `fromJson` and `toJson`, so they cover the shared field readers
 * along with the records.
 */
import { describe, expect, it } from 'vitest';
import { BasicDTO } from './BasicDTO';
import { UserInfoDTO } from './UserInfoDTO';
import { WechatLoginDTO } from './WechatLoginDTO';

/**
 * These lists fix the order as well as the names, because arrays are compared by position. A field
 * added to a record's writer has to be added here at the same place.
 */
const USER_KEYS = ['id', 'username', 'nickname', 'mobile', 'avatar', 'score', 'token', 'user_id', 'createtime', 'expiretime', 'expires', 'gender', 'birthday'];
const WECHAT_KEYS = ['openid', 'nickname', 'headimgurl', 'language', 'city', 'sex', 'country', 'unionid', 'province', 'privilege', 'ticket'];

/**
 * Fills each listed field, so a round trip can be compared with the input directly. The score of 0
 * would come back as null if the writer tested for truthiness instead of using `??`.
 */
const fullUser = {
  id: 7,
  username: 'wx_7',
  nickname: '小明',
  mobile: '13800000000',
  avatar: 'https://img/a.png',
  score: 0,
  token: 'tok',
  user_id: 1007,
  createtime: 1700000000,
  expiretime: 1800000000,
  expires: 2592000,
  gender: 1,
  birthday: '1990-01-01',
};

describe('BasicDTO', () => {
  it('reads an envelope without error fields as absent ones', () => {
    const dto = BasicDTO.fromJson({ data: { image: 'abc' }, msg: 'ok', code: 200 });
    expect(dto).toMatchObject({ data: { image: 'abc' }, msg: 'ok', code: 200 });
    expect(dto.error_code).toBeUndefined();
    expect(dto.error_msg).toBeUndefined();
  });

  it('takes "data" over as decoded, whatever its shape', () => {
    expect(BasicDTO.fromJson({ data: [1, 'x'] }).data).toEqual([1, 'x']);
    expect(BasicDTO.fromJson({ data: 'text' }).data).toBe('text');
    // Null is the one decoded value not taken over as it is: the reader turns it into an absent
    // field.
    expect(BasicDTO.fromJson({ data: null }).data).toBeUndefined();
  });

  it.each([
    ['code as a string', { code: '200' }, '"code" must be a whole number, not string'],
    ['code as a fraction', { code: 200.5 }, '"code" must be a whole number'],
    ['error_code as a string', { code: 500, error_code: '1' }, '"error_code"'],
    ['msg as a number', { msg: 1 }, '"msg" must be a string, not number'],
    ['error_msg as an object', { error_msg: {} }, '"error_msg" must be a string, not object'],
  ])('fails with a type error for %s', (_name, json, message) => {
    expect(() => BasicDTO.fromJson(json)).toThrow(TypeError);
    // A string given to `toThrow` matches as a substring, so a case may list only the part it
    // cares about. For 200.5 the full message ends in "not number", since the type is right and
    // only the whole-number check fails.
    expect(() => BasicDTO.fromJson(json)).toThrow(message);
  });

  it('writes every key in order, absent ones as null', () => {
    // Comparing the serialised text checks order and nulls at once; an `undefined` value would
    // vanish from it.
    expect(JSON.stringify(new BasicDTO().toJson())).toBe('{"data":null,"msg":null,"code":null,"error_code":null,"error_msg":null}');
  });
});

describe('UserInfoDTO', () => {
  it('round-trips every listed key and drops keys it does not know', () => {
    const json = UserInfoDTO.fromJson({ ...fullUser, extra: 'dropped' }).toJson();
    expect(json).toEqual(fullUser);
    // `toEqual` ignores the order of object keys, so the order needs its own check.
    expect(Object.keys(json)).toEqual(USER_KEYS);
  });

  it('reads an empty map as a record with every field absent, written as nulls', () => {
    const json = UserInfoDTO.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    // `every` is true for an empty array, so the key check before it is what gives this line its
    // weight.
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it.each([
    ['user_id', '1007'],
    ['token', 12],
    ['gender', true],
    ['avatar', ['a']],
  ])('fails with a type error when "%s" has the wrong type', (key, value) => {
    // The computed key comes after the spread and so replaces the valid value, leaving one wrong
    // field per case.
    expect(() => UserInfoDTO.fromJson({ ...fullUser, [key]: value })).toThrow(TypeError);
  });

  it('reads a JSON null as an absent field', () => {
    expect(UserInfoDTO.fromJson({ ...fullUser, avatar: null }).avatar).toBeUndefined();
  });
});

describe('WechatLoginDTO', () => {
  it('reads an empty privilege array as an empty list, carries the ticket and writes keys in order', () => {
    const dto = WechatLoginDTO.fromJson({ openid: 'o1', unionid: 'u1', sex: 2, privilege: [], ticket: 't-1' });
    expect(dto.privilege).toEqual([]);
    expect(dto.toJson().ticket).toBe('t-1');
    expect(Object.keys(dto.toJson())).toEqual(WECHAT_KEYS);
  });

  it.each([
    ['privilege', 'none'],
    ['sex', '1'],
    ['openid', 5],
    ['ticket', 7],
  ])('fails with a type error when "%s" has the wrong type', (key, value) => {
    // The other keys are missing, which the readers accept, so the error can come only from the
    // key under test.
    expect(() => WechatLoginDTO.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
