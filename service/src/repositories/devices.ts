/*
 * Keeps one row per device in SQLite through synchronous statements. A registration creates or
 * refreshes the row, and the last sighting it records is what the cleanup later compares.
 */
import type { Db } from './sqlite/schema.ts';

export interface DeviceRecord {
  device_id: string;
  device_type: string;
  os_version: string;
  app_version: string;
  channel: string;
}

export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /**
   * A new device gets `now` as both its first and last sighting. On a conflict first_seen is left
   * out of the update, so it keeps the time of the first registration.
   */
  upsert(device: DeviceRecord, now: number): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_id, device_type, os_version, app_version, channel, first_seen, last_seen)
         VALUES (@device_id, @device_type, @os_version, @app_version, @channel, @now, @now)
         ON CONFLICT (device_id) DO UPDATE SET device_type = excluded.device_type, os_version = excluded.os_version,
           app_version = excluded.app_version, channel = excluded.channel, last_seen = excluded.last_seen`,
      )
      .run({ ...device, now });
  }

  /**
   * The comparison is strict: a device last seen exactly at `before` stays.
   */
  deleteUnseenSince(before: number): void {
    this.db.prepare('DELETE FROM devices WHERE last_seen < ?').run(before);
  }

  byId(deviceId: string): (DeviceRecord & { first_seen: number; last_seen: number }) | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE device_id = ?').get(deviceId) as (DeviceRecord & { first_seen: number; last_seen: number }) | undefined;
  }
}
