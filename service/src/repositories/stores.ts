import type { WechatProfile } from '../services/wechat.ts';
import type { DeviceRecord } from './devices.ts';
import type { FeedbackRow, NewFeedback } from './feedback.ts';
import type { Claim, Keeping, NewUpload, Reservation, UploadLimits } from './uploadRecords.ts';
import type { UserRow, WechatIdentity } from './users.ts';

export interface UserStore {
  /** The user of this WeChat identity (by unionid first, then openid), created or refreshed. */
  upsertByWechat(identity: WechatIdentity, now: number): Promise<UserRow>;
  byId(id: number): Promise<UserRow | undefined>;
}

export interface TokenStore {
  /** A fresh random token for the user, valid until `expiresAt`; only its hash is kept. */
  issue(userId: number, now: number, expiresAt: number): Promise<string>;
  /** The user a token belongs to, when the token is known and has not expired. */
  userOf(token: string, now: number): Promise<number | undefined>;
  /** Ends the session of `token`: it logs in nobody from now on. */
  revoke(token: string): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

export interface WechatAuthStore {
  /** Keeps the profile for the login that brings back `ticket`; only the ticket's hash is stored. */
  remember(profile: WechatProfile, ticket: string, expiresAt: number): Promise<void>;
  /** Takes out the fresh verified profile of this identity that `ticket` was issued with, if there is one. */
  take(openid: string, unionid: string, ticket: string, now: number): Promise<WechatProfile | undefined>;
  deleteExpired(now: number): Promise<void>;
}

export interface DeviceStore {
  upsert(device: DeviceRecord, now: number): Promise<void>;
  /** Removes the devices last seen before `before`. */
  deleteUnseenSince(before: number): Promise<void>;
  byId(deviceId: string): Promise<(DeviceRecord & { first_seen: number; last_seen: number }) | undefined>;
}

export interface FeedbackStore {
  /** Keeps the message; answers the row as stored. */
  add(feedback: NewFeedback): Promise<FeedbackRow>;
}

/** The facts of uploads; their bytes are kept elsewhere. */
export interface UploadRecords {
  /** Inserts the row only if the store and its address have room for its bytes, against every other reservation at once. */
  reserve(row: NewUpload, limits: UploadLimits): Promise<Reservation>;
  /**
   * The row of `name` for `userId` while it has not expired, kept from now on
   * as `keeping` says; the first user to ask becomes its owner, if the
   * upload fits in the user's share of the store.
   */
  claim(name: string, userId: number, now: number, keeping: Keeping): Promise<Claim>;
  /** The uploads that arrived before `before`, expired or not. */
  namesCreatedBefore(before: number): Promise<string[]>;
  expiredNames(now: number): Promise<string[]>;
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  storedBytes(): Promise<number>;
}

export interface LoginRequest {
  openid: string;
  unionid: string;
  /** The one-time ticket the verifying exchange answered. */
  ticket: string;
  channel: string;
}

/** The records of one backend (SQLite or PostgreSQL), behind the same interfaces. */
export interface Stores {
  users: UserStore;
  tokens: TokenStore;
  wechatAuths: WechatAuthStore;
  devices: DeviceStore;
  uploadRecords: UploadRecords;
  feedback: FeedbackStore;
  /** All or nothing: uses up a verified profile, creates or refreshes its user and issues a token. */
  login(request: LoginRequest, now: number, expiresAt: number): Promise<{ user: UserRow; token: string } | undefined>;
  /** Runs `work` unless another instance is running it already; one sweeper at a time. */
  alone(work: () => Promise<void>): Promise<void>;
  /** Resolves once the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The user fields a login takes from the verified profile. */
export function identityOf(request: LoginRequest, profile: WechatProfile): WechatIdentity {
  return {
    openid: request.openid,
    unionid: request.unionid,
    nickname: profile.nickname,
    avatar: profile.headimgurl,
    gender: profile.sex,
    channel: request.channel,
  };
}
