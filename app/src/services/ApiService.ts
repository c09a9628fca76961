import { asJsonObject, type JsonObject } from '../dto/jsonFields';
import { UserInfoDTO } from '../dto/UserInfoDTO';
import { WechatLoginDTO } from '../dto/WechatLoginDTO';
import { BaseService } from './BaseService';

export interface LoginRequest {
  openid: string;
  unionid: string;
  nickname: string;
  headimg: string;
  channel: string;
  /** The one-time ticket of the WeChat exchange, which proves that exchange took place. */
  ticket?: string;
}

export interface DeviceRegistration {
  device_id: string;
  device_type: string;
  os_version: string;
  app_version: string;
  channel: string;
}

/** The payload of a processing reply: "image" holds the picture as Base64 text. */
export type RepairPayload = JsonObject;

/** Every request the app makes of the processing service. */
export class ApiService extends BaseService {
  /** The WeChat profile for an authorisation code, or none when the service refused. */
  async authWechat(params: { code: string }): Promise<WechatLoginDTO | undefined> {
    const { data } = await this.api.post('/auth_wechat', { data: params });
    return data === undefined ? undefined : WechatLoginDTO.fromJson(asJsonObject(data, 'data'));
  }

  /** The user record with its session token, or none when the service refused. */
  async loginByWechat(params: LoginRequest): Promise<UserInfoDTO | undefined> {
    const { data } = await this.api.post('/login_by_wechat', { data: params });
    return data === undefined ? undefined : UserInfoDTO.fromJson(asJsonObject(data, 'data'));
  }

  /**
   * Revokes `token` at the service. Sent after the app has forgotten the token,
   * so it carries it explicitly, and a failure shows nothing.
   */
  async logout(token: string): Promise<void> {
    await this.api.post('/logout', { options: { headers: { Authorization: token } }, quiet: true });
  }

  /** Registers the device; without a record (a platform with no device data) the request has no body. */
  async deviceRegister(params?: DeviceRegistration): Promise<void> {
    await this.api.post('/register', { data: params });
  }

  /**
   * Sends a feedback message; `device_id` names the sender when nobody is signed in.
   * Resolves whether the service took it. Nothing is shown here: the page says how it went.
   */
  async feedback(params: { content: string; device_id?: string }): Promise<boolean> {
    const { code } = await this.api.post('/feedback', { data: params, quiet: true });
    return code === 200;
  }

  /**
   * Processes an uploaded picture; "option" goes along for style transfer only.
   * Aborting `cancel` drops the request without a word: the page that asked is gone.
   */
  async repair_img(params: Record<string, string>, cancel?: AbortSignal): Promise<RepairPayload | undefined> {
    const { data } = await this.api.post('/repair_img', { data: params, cancelToken: cancel, quietCancel: true });
    return data === undefined ? undefined : asJsonObject(data, 'data');
  }
}
