import type { Area, AreaContext } from './area';
import { hashPassword } from './auth';
import { nowIso } from './db';

// A fresh database gets the demo account (its e-mail and password are settings, see the
// README) and a few records in every area, so each screen has something to show.
export async function seedDemo(ctx: AreaContext, areas: Area[]): Promise<number> {
  const { db, config } = ctx;
  const hash = await hashPassword(config.demoPassword);
  const info = db
    .prepare(
      `INSERT INTO users (email, password_hash, full_name, nickname, phone, company, role, balance_vnd, created_at)
       VALUES (?, ?, 'Người dùng Demo', 'demo', '0901234567', 'Vantrel Demo', 'user', 250000, ?)`,
    )
    .run(config.demoEmail, hash, nowIso());
  const userId = Number(info.lastInsertRowid);
  for (const area of areas) await area.seed?.(ctx, userId);
  return userId;
}
