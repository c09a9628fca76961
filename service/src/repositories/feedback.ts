import type { Db } from './sqlite/schema.ts';

/** A message as it arrives: from a signed-in user, or from an anonymous device. */
export interface NewFeedback {
  user_id: number | null;
  device_id: string | null;
  /** The sender's address as the per-address limits count it. */
  address: string;
  content: string;
  created_at: number;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  add(feedback: NewFeedback): FeedbackRow {
    return this.db
      .prepare(
        `INSERT INTO feedback (user_id, device_id, address, content, created_at) VALUES (@user_id, @device_id, @address, @content, @created_at)
         RETURNING *`,
      )
      .get(feedback) as FeedbackRow;
  }
}
