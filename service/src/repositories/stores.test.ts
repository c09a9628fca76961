/*
 * Holds the SQLite and PostgreSQL stores to the same behaviour by running one suite against each
 * backend, then checks on PostgreSQL alone what several instances share. A backend's stores are
 * opened once and its rows pile up from test to test, so cases pick their own openids, file names
 * and addresses, and measure totals against what was stored before. Time is passed in as a number,
 * so expiry is tested by adding to a fixed moment instead of waiting. Where a rule concerns
 * simultaneous calls, they are started together and the winners are counted.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WechatProfile } from '../services/wechat.ts';
import { postgresBackend, sqliteBackend, type TestBackend } from '../../test-support/backends.ts';
import type { Stores } from './stores.ts';

/**
 * The fixed present of the tests. The stores take the time as an argument, so a case moves the
 * clock by adding to this.
 */
const NOW = 1_800_000_000;
/**
 * Awaited at the top level because describe.each needs the finished list while tests are being
 * collected. A backend that is not available comes back undefined and is dropped from the list.
 */
const backends = [sqliteBackend(), await postgresBackend(process.env.DATABASE_URL)].filter((backend) => backend !== undefined);

/**
 * The empty unionid stands for a user who has none. The nickname is built from the openid, so
 * users can be told apart.
 */
const identity = (openid: string, unionid = '') => ({ openid, unionid, nickname: `n-${openid}`, avatar: 'a.png', gender: 1, channel: 'oppo' });
/**
 * Its sex of 2 differs from the gender of 1 in `identity`, so the login test can tell which of the
 * two a user was made from.
 */
const profile = (openid: string, unionid?: string, nickname = 'nick'): WechatProfile => ({
  openid,
  unionid,
  nickname,
  headimgurl: 'h.png',
  language: 'zh_CN',
  city: '',
  sex: 2,
  country: '',
  province: '',
  privilege: [],
});
/**
 * Created at NOW and unexpired for 60 after it unless a case says otherwise. Cases about an
 * address's share pass their own address, since the default one gathers bytes from other tests.
 */
const upload = (name: string, bytes = 100, expiresAt = NOW + 60, address = '192.0.2.1') => ({
  name,
  format: 'jpeg',
  width: 4,
  height: 3,
  bytes,
  created_at: NOW,
  expires_at: expiresAt,
  address,
});
/**
 * Limits far above anything stored here, for steps where room is not the point.
 */
const roomy = { maxStoreBytes: 1e12, maxAddressBytes: 1e12 };
/**
 * With these values a claim at NOW moves the expiry to NOW + 900, as the lifetime of 86400 reaches
 * further.
 */
const keeping = { keepUntil: NOW + 900, lifetime: 86_400, maxUserBytes: 1e12 };

describe.each(backends)('the $name stores', (backend: TestBackend) => {
  let stores: Stores;
  beforeAll(async () => {
    stores = await backend.open();
  });
  afterAll(async () => {
    // The stores are closed first, so their connections are gone when the backend is dropped.
    await stores.close();
    await backend.drop();
  });

  describe('users', () => {
    // The last column gives the number of distinct users after each login: [1, 1] means the second
    // login found the first user, [1, 2] that it made another.
    it.each([
      ['a new openid makes a new user', [identity('u1')], [1]],
      ['the same openid again refreshes the user', [identity('u2'), { ...identity('u2'), nickname: 'renamed' }], [1, 1]],
      ['a known unionid under a new openid is the same user', [identity('u3', 'union-3'), identity('u3-other-app', 'union-3')], [1, 1]],
      ['two openids without a unionid are two users', [identity('u4'), identity('u5')], [1, 2]],
    ])('%s', async (_name, identities, distinct) => {
      const ids: number[] = [];
      for (const each of identities) ids.push((await stores.users.upsertByWechat(each, NOW)).id);
      // For each position this counts the different ids up to and including it: ids 7, 7 give 1, 1
      // and ids 7, 8 give 1, 2.
      expect(ids.map((_, index) => new Set(ids.slice(0, index + 1)).size)).toEqual(distinct);
      const last = await stores.users.byId(ids.at(-1)!);
      expect(last).toMatchObject({ nickname: identities.at(-1)!.nickname, created_at: NOW, gender: 1 });
    });

    it('keeps an empty unionid as none, and an unknown id finds nobody', async () => {
      const user = await stores.users.upsertByWechat(identity('u6'), NOW);
      // NULL and not '': the partial unique index covers neither, but a stored NULL is the one
      // form callers have to expect.
      expect(user.unionid).toBeNull();
      expect(await stores.users.byId(user.id + 1000)).toBeUndefined();
    });
  });

  describe('tokens', () => {
    // The number is how long after NOW the token is presented. It is issued for 3600, so 3600 asks
    // exactly at its expiry, when it must no longer work.
    it.each([
      ['a fresh token', 0, 'issued', true],
      ['a token at its expiry', 3600, 'issued', false],
      ['an unknown token', 0, 'unknown', false],
      ['a token with one character changed', 0, 'altered', false],
    ] as const)('%s', async (_name, later, which, known) => {
      const user = await stores.users.upsertByWechat(identity(`t-${_name}`), NOW);
      const token = await stores.tokens.issue(user.id, NOW, NOW + 3600);
      // The altered token ends in A, or in B where it already ended in A, so it differs from the
      // real one whatever the last character was.
      const asked = which === 'issued' ? token : which === 'unknown' ? 'x'.repeat(43) : `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      expect(await stores.tokens.userOf(asked, NOW + later)).toBe(known ? user.id : undefined);
    });

    it("revokes one token and leaves the user's others", async () => {
      const user = await stores.users.upsertByWechat(identity('t-revoke'), NOW);
      // Both are issued to one user with identical times, so only the tokens themselves tell the
      // rows apart.
      const [revoked, kept] = [await stores.tokens.issue(user.id, NOW, NOW + 3600), await stores.tokens.issue(user.id, NOW, NOW + 3600)];
      await stores.tokens.revoke(revoked);
      expect([await stores.tokens.userOf(revoked, NOW), await stores.tokens.userOf(kept, NOW)]).toEqual([undefined, user.id]);
    });

    it('sweeps only expired tokens', async () => {
      const user = await stores.users.upsertByWechat(identity('t-sweep'), NOW);
      const old = await stores.tokens.issue(user.id, NOW, NOW + 10);
      const fresh = await stores.tokens.issue(user.id, NOW, NOW + 1000);
      // Sweeping at exactly the old token's expiry checks that the boundary counts as expired.
      await stores.tokens.deleteExpired(NOW + 10);
      // Asked as of before the expiry: only a deleted row answers nothing.
      expect([await stores.tokens.userOf(old, NOW), await stores.tokens.userOf(fresh, NOW)]).toEqual([undefined, user.id]);
    });
  });

  describe('WeChat authorisations', () => {
    // The third and fourth columns are the unionid that was verified and the one the login claims;
    // the number is how long after NOW it asks. The verification lasts 600, so asking at 600 is
    // already too late, and an undefined unionid must match a claimed ''.
    it.each([
      ['the identity that was verified, with its ticket', 'w1', 'union-w1', 'union-w1', 'right', 0, true],
      ['an identity without a unionid', 'w2', undefined, '', 'right', 0, true],
      ['another unionid than the verified one', 'w3', 'union-w3', 'union-other', 'right', 0, false],
      ['a verification that has expired', 'w4', 'union-w4', 'union-w4', 'right', 600, false],
      ['the verified identity with a wrong ticket', 'w7', 'union-w7', 'union-w7', 'wrong', 0, false],
    ])('%s', async (_name, openid, unionid, asked, ticket, later, found) => {
      await stores.wechatAuths.remember(profile(openid, unionid), `ticket-${openid}`, NOW + 600);
      const taken = await stores.wechatAuths.take(openid, asked, ticket === 'right' ? `ticket-${openid}` : 'ticket-other', NOW + later);
      expect(taken?.openid).toBe(found ? openid : undefined);
    });

    it('gives out each verification once, to the ticket it was issued with', async () => {
      await stores.wechatAuths.remember(profile('w5', 'u', 'first'), 'ticket-first', NOW + 600);
      await stores.wechatAuths.remember(profile('w5', 'u', 'second'), 'ticket-second', NOW + 600);
      const taken = [];
      // The later ticket goes first to show that the ticket picks the row, not the order of
      // arrival. Using it again finds nothing, and the earlier verification is still there for its
      // own ticket.
      for (const ticket of ['ticket-second', 'ticket-second', 'ticket-first']) taken.push((await stores.wechatAuths.take('w5', 'u', ticket, NOW))?.nickname);
      expect(taken).toEqual(['second', undefined, 'first']);
    });

    it('sweeps only expired verifications', async () => {
      await stores.wechatAuths.remember(profile('w6', 'u', 'old'), 'ticket-old', NOW + 10);
      await stores.wechatAuths.remember(profile('w6', 'u', 'fresh'), 'ticket-fresh', NOW + 1000);
      await stores.wechatAuths.deleteExpired(NOW + 10);
      // Both rows carry the same openid and unionid, so the sweep must go by expiry alone to leave
      // this one.
      expect((await stores.wechatAuths.take('w6', 'u', 'ticket-fresh', NOW))?.nickname).toBe('fresh');
    });
  });

  describe('devices', () => {
    it('stores a device, and a second registration updates it but keeps its first sighting', async () => {
      const device = { device_id: 'd1', device_type: 'Android', os_version: '14', app_version: '1.0.0', channel: 'oppo' };
      await stores.devices.upsert(device, NOW);
      await stores.devices.upsert({ ...device, app_version: '1.0.1' }, NOW + 60);
      // Only last_seen and the changed app version move; first_seen stays at NOW although the
      // second call came 60 later.
      expect(await stores.devices.byId('d1')).toEqual({ ...device, app_version: '1.0.1', first_seen: NOW, last_seen: NOW + 60 });
      expect(await stores.devices.byId('d2')).toBeUndefined();
    });

    it('forgets devices not seen since the given time', async () => {
      const device = (id: string) => ({ device_id: id, device_type: 'Android', os_version: '14', app_version: '1.0.0', channel: 'oppo' });
      await stores.devices.upsert(device('d-old'), NOW - 1000);
      await stores.devices.upsert(device('d-seen'), NOW - 1000);
      // The second sighting lifts last_seen above the cutoff of NOW - 500 while first_seen stays
      // below it. The device surviving shows that the sweep compares the last sighting, not the
      // first.
      await stores.devices.upsert(device('d-seen'), NOW);
      await stores.devices.deleteUnseenSince(NOW - 500);
      expect([await stores.devices.byId('d-old'), (await stores.devices.byId('d-seen'))?.first_seen]).toEqual([undefined, NOW - 1000]);
    });
  });

  describe('upload records', () => {
    // The askers claim one after another, and the last column says for each whether the upload was
    // found. The upload expires at NOW + 60, so the case asking 60 later meets it exactly at its
    // expiry.
    it.each([
      ['its first asker, then the same again', ['owner', 'owner'], 0, [true, true]],
      ['its first asker, then somebody else', ['owner', 'stranger'], 0, [true, false]],
      ['anybody after its expiry', ['owner'], 60, [false]],
    ] as const)('answer %s', async (_name, askers, later, found) => {
      const ids = {
        owner: (await stores.users.upsertByWechat(identity('r-owner'), NOW)).id,
        stranger: (await stores.users.upsertByWechat(identity('r-stranger'), NOW)).id,
      };
      // The title's length in hexadecimal, padded to 32 digits, makes the file name: a title of 24
      // characters gives zeros ending in 18. The titles differ in length, so no two cases share an
      // upload.
      const name = `${_name.length.toString(16).padStart(32, '0')}.jpg`;
      await stores.uploadRecords.reserve(upload(name), roomy);
      const answers = [];
      // Anything but 'unknown' counts as found, so this table checks ownership and expiry without
      // depending on the user's share.
      for (const asker of askers) answers.push((await stores.uploadRecords.claim(name, ids[asker], NOW + later, keeping)) !== 'unknown');
      expect(answers).toEqual(found);
    });

    // The expected expiry is the smaller of keepUntil and creation plus lifetime. 900 against
    // 86400 gives 900, and 900 against 300 gives 300. In the third case the upload had 2000 left
    // and is cut to 900.
    it.each([
      ["moves a fresh upload's expiry to the processing's keeping", NOW + 60, { ...keeping, keepUntil: NOW + 900, lifetime: 86_400 }, NOW + 900],
      ['never past its lifetime', NOW + 60, { ...keeping, keepUntil: NOW + 900, lifetime: 300 }, NOW + 300],
      [
        'counts from the processing, even where the unprocessed upload would have lived longer',
        NOW + 2000,
        { ...keeping, keepUntil: NOW + 900, lifetime: 86_400 },
        NOW + 900,
      ],
    ])('a processing %s', async (name, expiresAt, keep, expected) => {
      const owner = (await stores.users.upsertByWechat(identity('r-keeper'), NOW)).id;
      // The k keeps these names apart from those of the other tables, which are also built from
      // title lengths.
      const file = `${name.length.toString(16).padStart(31, '0')}k.jpg`;
      await stores.uploadRecords.reserve(upload(file, 10, expiresAt), roomy);
      const claim = await stores.uploadRecords.claim(file, owner, NOW, keep);
      // A refusal is a plain string, so the comparison then sees false and fails with a clear
      // difference.
      expect(typeof claim === 'object' && claim.claimed.expires_at).toBe(expected);
    });

    it.each([
      ['room for both', { maxStoreBytes: 1e12, maxAddressBytes: 1e12 }, '192.0.2.10', 'reserved'],
      ['a store the new one would pass', { maxStoreBytes: 0, maxAddressBytes: 1e12 }, '192.0.2.11', 'storeFull'],
      ['an address already holding its share', { maxStoreBytes: 1e12, maxAddressBytes: 150 }, '192.0.2.12', 'addressFull'],
      ['another address, beside one at its share', { maxStoreBytes: 1e12, maxAddressBytes: 150 }, '192.0.2.13', 'reserved'],
    ] as const)('reserves room with %s', async (name, limits, secondAddress, expected) => {
      const prefix = name.length.toString(16).padStart(30, '0');
      await stores.uploadRecords.reserve(upload(`${prefix}a1.jpg`, 100, NOW + 60, '192.0.2.12'), roomy);
      const before = await stores.uploadRecords.storedBytes();
      // The second upload has 100 bytes and the marked case leaves room for 99, so it misses by a
      // single byte.
      const limitsNow = { ...limits, maxStoreBytes: limits.maxStoreBytes || before + 99 };
      expect(await stores.uploadRecords.reserve(upload(`${prefix}a2.jpg`, 100, NOW + 60, secondAddress), limitsNow)).toBe(expected);
      // A refused reservation must leave no row behind, since a row alone would count as stored
      // bytes.
      expect(await stores.uploadRecords.exists(`${prefix}a2.jpg`)).toBe(expected === 'reserved');
    });

    // Two uploads of 100 bytes exceed the limit of 150, so the second is refused exactly when the
    // first still counts.
    it.each([
      ['once processed', 'claimed', 'addressFull'],
      ['once expired', 'expired', 'reserved'],
      ['while neither', 'waiting', 'addressFull'],
    ] as const)('counts an upload against its address until it expires, processed or not: %s', async (_name, state, expected) => {
      const address = `198.51.100.${_name.length}`;
      const first = `${_name.length.toString(16).padStart(30, '0')}b1.jpg`;
      // The expired one ends at NOW, and the second reservation is made at NOW. An expiry equal to
      // the present no longer counts, so its 100 bytes are free again.
      await stores.uploadRecords.reserve(upload(first, 100, state === 'expired' ? NOW : NOW + 60, address), roomy);
      // The claim gives the upload an owner and a later expiry, and neither may release the share
      // of the address.
      if (state === 'claimed') await stores.uploadRecords.claim(first, (await stores.users.upsertByWechat(identity('r-claimer'), NOW)).id, NOW, keeping);
      const second = upload(first.replace('b1', 'b2'), 100, NOW + 60, address);
      expect(await stores.uploadRecords.reserve(second, { maxStoreBytes: 1e12, maxAddressBytes: 150 })).toBe(expected);
    });

    // The columns after the title are a number for unique names, the user's limit in bytes, and
    // what became of the earlier upload. Each upload has 100 bytes: 200 fits 250 but not 150, and
    // with the earlier one expired only 100 counts against 150. In the last case the limit is 100
    // and the same upload is claimed again; counting it twice would make 200 and refuse it.
    it.each([
      ['a user with room for it', 1, 250, 'held', 'claimed'],
      ['a user already holding its share', 2, 150, 'held', 'userFull'],
      ['a user whose earlier upload expired', 3, 150, 'expired', 'claimed'],
      ['an upload the user holds already', 4, 100, 'same', 'claimed'],
    ] as const)('claims for %s', async (_name, index, maxUserBytes, earlier, expected) => {
      const prefix = index.toString(16).padStart(30, '0');
      const user = (await stores.users.upsertByWechat(identity(`r-share-${index}`), NOW)).id;
      const held = `${prefix}d1.jpg`;
      await stores.uploadRecords.reserve(upload(held, 100, NOW + 60, `198.51.101.${index}`), roomy);
      // The expired case keeps the first upload only until NOW + 1, the very moment at which the
      // second claim is made.
      const taken = await stores.uploadRecords.claim(held, user, NOW, { ...keeping, keepUntil: earlier === 'expired' ? NOW + 1 : NOW + 900 });
      expect(taken).not.toBe('unknown');
      const next = earlier === 'same' ? held : `${prefix}d2.jpg`;
      // The same upload must not be reserved twice, as its name is the primary key.
      if (next !== held) await stores.uploadRecords.reserve(upload(next, 100, NOW + 60, `198.51.102.${index}`), roomy);
      const claim = await stores.uploadRecords.claim(next, user, NOW + 1, { ...keeping, maxUserBytes });
      expect(typeof claim === 'object' ? 'claimed' : claim).toBe(expected);
    });

    // Eight claims of 100 bytes against a share of 300 must let exactly three through. If each
    // summed the user's bytes before the others had written, more would pass.
    it("lets one user's claims made at once take no more than its share", async () => {
      const user = (await stores.users.upsertByWechat(identity('r-share-race'), NOW)).id;
      // Padding with e keeps these names clear of the zero-padded ones above.
      const names = Array.from({ length: 8 }, (_, index) => `${index.toString(16).padStart(32, 'e')}.jpg`);
      // Reserved one by one beforehand, so that only the claims compete.
      for (const name of names) await stores.uploadRecords.reserve(upload(name, 100, NOW + 60, '198.51.103.1'), roomy);
      const claims = await Promise.all(names.map((name) => stores.uploadRecords.claim(name, user, NOW, { ...keeping, maxUserBytes: 300 })));
      expect(claims.filter((claim) => typeof claim === 'object')).toHaveLength(3);
    });

    // Twelve uploads of 100 bytes compete for 500 bytes of room, so five must get in. Each comes
    // from its own address, and the address limit is out of reach, which leaves the store's limit
    // as the only one that can refuse.
    it('lets uploads reserving at once take no more than the room there is', async () => {
      const before = await stores.uploadRecords.storedBytes();
      const limits = { maxStoreBytes: before + 500, maxAddressBytes: 1e12 };
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          stores.uploadRecords.reserve(upload(`${index.toString(16).padStart(32, 'c')}.jpg`, 100, NOW + 60, `203.0.113.${index}`), limits),
        ),
      );
      expect(outcomes.filter((outcome) => outcome === 'reserved')).toHaveLength(5);
      // The stored total is checked as well as the answers: a reservation reported as refused must
      // not have added its bytes.
      expect(await stores.uploadRecords.storedBytes()).toBe(before + 500);
    });

    it('sums their sizes, lists the expired ones and forgets deleted ones', async () => {
      const before = await stores.uploadRecords.storedBytes();
      await stores.uploadRecords.reserve(upload('e1.jpg', 1000, NOW + 5), roomy);
      await stores.uploadRecords.reserve(upload('e2.jpg', 2000, NOW + 500), roomy);
      expect(await stores.uploadRecords.storedBytes()).toBe(before + 3000);
      // Asked at exactly e1's expiry, which the list includes.
      expect(await stores.uploadRecords.expiredNames(NOW + 5)).toContain('e1.jpg');
      expect(await stores.uploadRecords.expiredNames(NOW + 5)).not.toContain('e2.jpg');
      await stores.uploadRecords.delete('e1.jpg');
      expect([await stores.uploadRecords.exists('e1.jpg'), await stores.uploadRecords.exists('e2.jpg')]).toEqual([false, true]);
      // The expired upload counted towards the total until its row was deleted; only now do its
      // 1000 bytes go.
      expect(await stores.uploadRecords.storedBytes()).toBe(before + 2000);
    });
  });

  describe('feedback', () => {
    // The second and third columns say who sent the message. A signed-in sender may come with a
    // device or without one, and an anonymous one has a device alone.
    it.each([
      ['a signed-in user', 'user', null],
      ['a signed-in user on a known device', 'user', 'f-device'],
      ['an anonymous device', null, 'f-device'],
    ] as const)('keeps a message from %s, with its time', async (_name, from, deviceId) => {
      const userId = from === 'user' ? (await stores.users.upsertByWechat(identity(`f-${_name}`), NOW)).id : null;
      // The emoji is several code points held together by joiners, and the address is a network
      // prefix, not a single address. Both must come back exactly as they were given.
      const message = { user_id: userId, device_id: deviceId, address: '2001:db8::/64', content: `${_name} 👨‍👩‍👧‍👦`, created_at: NOW };
      const first = await stores.feedback.add(message);
      const second = await stores.feedback.add({ ...message, created_at: NOW + 1 });
      // The database chooses the id, so any number is accepted here; that later messages get
      // higher ones is checked below.
      expect(first).toEqual({ id: expect.any(Number), ...message });
      expect(second).toEqual({ ...first, id: expect.any(Number), created_at: NOW + 1 });
      expect(second.id).toBeGreaterThan(first.id);
    });

    // The foreign key on user_id does the refusing. SQLite enforces foreign keys only where the
    // connection switches them on, so this also guards that setting.
    it('refuses a message from a user who does not exist', async () => {
      await expect(stores.feedback.add({ user_id: 999_999, device_id: null, address: '192.0.2.1', content: '你好', created_at: NOW })).rejects.toThrow();
    });
  });

  describe('login', () => {
    // One request is sent three times: before its verification exists, while it is waiting, and
    // after it has been used. Only the middle one may succeed.
    it('needs a verification, uses it up, and issues a token for the user', async () => {
      const request = { openid: 'l1', unionid: 'union-l1', ticket: 'ticket-l1', channel: 'vivo' };
      expect(await stores.login(request, NOW, NOW + 3600)).toBeUndefined();
      await stores.wechatAuths.remember(profile('l1', 'union-l1', 'from-wechat'), 'ticket-l1', NOW + 600);
      const result = await stores.login(request, NOW, NOW + 3600);
      // Nickname and gender must be those of the remembered profile, whose sex is 2, while the
      // channel must be the one in the request.
      expect(result?.user).toMatchObject({ openid: 'l1', nickname: 'from-wechat', channel: 'vivo', gender: 2 });
      expect(await stores.tokens.userOf(result!.token, NOW)).toBe(result!.user.id);
      expect(await stores.login(request, NOW, NOW + 3600)).toBeUndefined();
    });

    it('lets only one of several simultaneous logins use one verification', async () => {
      await stores.wechatAuths.remember(profile('l2', 'union-l2'), 'ticket-l2', NOW + 600);
      const request = { openid: 'l2', unionid: 'union-l2', ticket: 'ticket-l2', channel: 'oppo' };
      // All five start before any has finished and present the same ticket. Whichever deletes the
      // verification gets the user and token, and the rest must get undefined.
      const results = await Promise.all(Array.from({ length: 5 }, () => stores.login(request, NOW, NOW + 3600)));
      expect(results.filter((result) => result !== undefined)).toHaveLength(1);
    });
  });

  it('answers a ping', async () => {
    // The answer must be empty, so neither backend may let its query's result through.
    await expect(stores.ping()).resolves.toBeUndefined();
  });
});

// Needs two independent sets of stores on one database, each with a pool of its own, to stand for
// two running instances.
describe.runIf(process.env.DATABASE_URL)('PostgreSQL shared by several instances', () => {
  let backend: TestBackend;
  let first: Stores;
  let second: Stores;
  beforeAll(async () => {
    backend = (await postgresBackend(process.env.DATABASE_URL))!;
    // Two instances starting together migrate one after the other.
    [first, second] = await Promise.all([backend.open(), backend.open()]);
  });
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    await backend.drop();
  });

  // Holds the first sweep open by a promise, lets the second instance try meanwhile, then ends the
  // first and lets the second try again.
  it('runs one sweeper at a time', async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` already points to the real resolver before
    // the sweep starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const runs: string[] = [];
    const sweeping = first.alone(async () => {
      runs.push('first');
      await held;
    });
    // The first sweep is not awaited, so this pause gives it time to take the lock before the
    // second asks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Resolves at once without running its work. Were it to wait for the lock instead, the test
    // would hang here, since the first is released only afterwards.
    await second.alone(async () => void runs.push('second while the first sweeps'));
    release();
    // The lock is given up before this resolves, so the next attempt cannot find it still held.
    await sweeping;
    await second.alone(async () => void runs.push('second afterwards'));
    expect(runs).toEqual(['first', 'second afterwards']);
  });

  it('keeps only the hash of a token or a ticket, and no secret of a login anywhere in its tables', async () => {
    await first.wechatAuths.remember(profile('hashed', 'union-hashed'), 'ticket-hashed', NOW + 600);
    // The login below deletes the other verification, so this one is left waiting to give the
    // table a row to inspect.
    await first.wechatAuths.remember(profile('pending', 'union-pending'), 'ticket-pending', NOW + 600);
    const login = await first.login({ openid: 'hashed', unionid: 'union-hashed', ticket: 'ticket-hashed', channel: 'oppo' }, NOW, NOW + 60);
    // A separate plain client reads the tables as they are stored, not as the stores present them.
    const client = new pg.Client({ connectionString: backend.url });
    await client.connect();
    try {
      // Casting the whole row to text puts each column in the dump, so a token kept under any
      // column name would be found.
      const { rows } = await client.query<{ dump: string }>("SELECT string_agg(t::text, ' ') AS dump FROM tokens t");
      expect(rows[0]!.dump).not.toContain(login!.token);
      // Finding the SHA-256 in hexadecimal proves that the login's row is in the dump, so the
      // absence of the plain token means something.
      expect(rows[0]!.dump).toContain(createHash('sha256').update(login!.token).digest('hex'));
      const pending = await client.query<{ dump: string }>("SELECT string_agg(w::text, ' ') AS dump FROM wechat_auths w");
      expect(pending.rows[0]!.dump).not.toContain('ticket-pending');
    } finally {
      await client.end();
    }
  });

  // The second instance has never seen this token, so it can only learn of it from the shared
  // database.
  it('sees on one instance a token issued through the other', async () => {
    const user = await first.users.upsertByWechat(identity('shared'), NOW);
    const token = await first.tokens.issue(user.id, NOW, NOW + 60);
    expect(await second.tokens.userOf(token, NOW)).toBe(user.id);
  });
});
