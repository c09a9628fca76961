import { ZxToast } from '../components/ZxToast';
import { UserInfoDTO } from '../dto/UserInfoDTO';
import { Config } from '../entry/Config';
import { navigatorKey as appNavigatorKey } from '../navigation/NavigatorKey';
import type { NavigatorKey } from '../navigation/NavigatorKey';
import { deviceInfo, PlatformError, type DeviceInfo } from '../platform/device';
import { LocalRepo } from '../repository/LocalRepo';
import { ApiService, type DeviceRegistration } from '../services/ApiService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';
import { SpUtil, type JsonMap } from '../utils/SpUtil';

/** A processed photo as handed to `setList`: the kind's title and the picture's bytes. */
export interface NewSavedRecord extends JsonMap {
  title: string;
  url: number[];
}

export interface UserInfoModelDeps {
  api?: ApiService;
  device?: DeviceInfo;
  navigatorKey?: NavigatorKey;
}

const SAVED_LIST = 'savedList';

/** One saved record, read and decoded when first asked for. */
export type SavedRecordReader = () => Promise<JsonMap | undefined>;

/**
 * The session: who is logged in, whether consent was given, and the saved
 * records of processed photos. One instance lives for the whole run.
 */
export class UserInfoModel extends ChangeNotifier {
  isLogin = false;
  isAgree = true;
  /** Completes once the stored session has been read. */
  readonly loaded: Promise<void>;
  private readonly api: ApiService;
  private readonly device: DeviceInfo;
  private readonly navigatorKey: NavigatorKey;
  private user: UserInfoDTO | undefined;
  private saved: readonly SavedRecordReader[] = [];

  constructor(deps: UserInfoModelDeps = {}) {
    super();
    this.api = deps.api ?? new ApiService();
    this.device = deps.device ?? deviceInfo;
    this.navigatorKey = deps.navigatorKey ?? appNavigatorKey;
    this.loaded = this.load();
  }

  /** The logged-in user, or a record with every field absent. */
  get userInfo(): UserInfoDTO {
    return this.user ?? new UserInfoDTO();
  }

  /** The saved records as last loaded or changed, oldest first; none is decoded until it is read. */
  get savedList(): readonly SavedRecordReader[] {
    return this.saved;
  }

  async getIsAgree(): Promise<void> {
    this.isAgree = SpUtil.getBool('is_agree');
    this.notifyListeners();
  }

  async setIsAgree(): Promise<void> {
    this.isAgree = true;
    void SpUtil.putBool('is_agree', true);
    this.notifyListeners();
  }

  /**
   * Exchanges a WeChat authorisation code for a session. A refused step has
   * been reported by the HTTP client already and leaves everything as it was.
   */
  async wechatLogin(params: { code: string }): Promise<void> {
    const wechatUser = await this.api.authWechat(params);
    if (!wechatUser) return;
    const user = await this.api.loginByWechat({
      openid: wechatUser.openid ?? '',
      unionid: wechatUser.unionid ?? '',
      nickname: wechatUser.nickname ?? '',
      headimg: wechatUser.headimgurl ?? '',
      channel: Config.inst.channel,
      ticket: wechatUser.ticket,
    });
    if (!user) return;
    this.user = user;
    this.isLogin = true;
    void SpUtil.putObject('user_info', user);
    void SpUtil.putBool('is_logined_in', true);
    void SpUtil.putString('logged_in_token', user.token);
    this.notifyListeners();
    ZxToast.showBasicToast('登录成功');
    this.navigatorKey.currentState?.pop();
  }

  /** Forgets the session at once; the service is asked to revoke its token in the background, and its answer changes nothing. */
  logout(): void {
    const token = SpUtil.getString('logged_in_token');
    this.user = new UserInfoDTO();
    this.isLogin = false;
    void SpUtil.putObject('user_info', null);
    void SpUtil.putBool('is_logined_in', false);
    void SpUtil.putString('logged_in_token', null);
    this.notifyListeners();
    ZxToast.showBasicToast('已退出登录');
    if (token) void this.api.logout(token).catch((error: unknown) => Log.inst.info(`token not revoked: ${String(error)}`));
  }

  /** Appends a processed photo; `record` itself receives its "id". */
  setList(record: NewSavedRecord): void {
    const withId = record as NewSavedRecord & { id?: number };
    withId.id = SpUtil.countObjectList(SAVED_LIST) + 1;
    this.saved = [...this.saved, async () => withId];
    void SpUtil.appendToObjectList(SAVED_LIST, withId);
    this.notifyListeners();
  }

  /** Removes the record at `position` of the stored list. */
  delete(position: number): void {
    this.saved = this.saved.toSpliced(position, 1);
    void SpUtil.removeFromObjectList(SAVED_LIST, position);
    this.notifyListeners();
  }

  /** Registers this device with the service; a platform that refuses its facts skips it quietly. */
  async updateDeviceInfo(): Promise<void> {
    let registration: DeviceRegistration | undefined;
    try {
      const deviceId = await this.device.deviceUuid();
      const appVersion = await this.device.packageVersion();
      const { platform } = this.device;
      if (platform === 'android' || platform === 'ios') {
        registration = {
          device_id: deviceId,
          device_type: platform === 'ios' ? 'iPhone' : 'Android',
          os_version: await this.device.systemVersion(),
          app_version: appVersion,
          channel: Config.inst.channel,
        };
      }
    } catch (error) {
      if (error instanceof PlatformError) return;
      throw error;
    }
    await this.api.deviceRegister(registration);
  }

  private async load(): Promise<void> {
    const prefs = await LocalRepo.inst.prefs;
    this.isLogin = prefs.getBool('is_logined_in') ?? false;
    this.saved = SpUtil.getLazyObjectList(SAVED_LIST) ?? [];
    if (this.isLogin) this.user = readStoredUser(SpUtil.getObject('user_info'));
  }
}

/** A stored user record of the wrong shape counts as no record rather than stopping the start. */
function readStoredUser(json: JsonMap | undefined): UserInfoDTO {
  try {
    return UserInfoDTO.fromJson(json ?? {});
  } catch (error) {
    Log.inst.error(`stored user record ignored: ${String(error)}`);
    return new UserInfoDTO();
  }
}
