/*
 * Stores each user's call scenarios, serves them over HTTP and plays one back as a scripted demo
 * conversation. What a client sends is checked by `readScenario` before it is written, and rows
 * leave through `scenarioRecord`, so `steps` is JSON text in the table and a list of strings
 * outside it. Lookups and deletions by id carry the caller's user id along with the id of the
 * path. The demo is built from fixed sentences and the stored scenario alone, and nothing of it is
 * saved.
 */
import { ensureRoom } from '../account_bounds';
import type { Area } from '../area';
import { userOf } from '../auth';
import { nowIso } from '../db';
import { objectBody, text, textList, type Body } from '../validate';
import { cleanTexts, deleteOwned, jsonList, ownedRow, type IdParams } from './owned';

// Call scenarios: what the calling agent says first and the steps it then follows.

export const SCENARIO_SCHEMA = `
CREATE TABLE IF NOT EXISTS agent_scenarios (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  opening TEXT NOT NULL DEFAULT '',
  steps TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_scenarios_user ON agent_scenarios(user_id, id);
`;

export interface ScenarioRow {
  id: number;
  user_id: number;
  name: string;
  opening: string;
  steps: string;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves out `user_id` and drops list entries that are not strings: stored steps of `["a", 1]`
 * come out as `["a"]`.
 */
export const scenarioRecord = (r: ScenarioRow) => ({
  id: r.id,
  name: r.name,
  opening: r.opening,
  steps: jsonList(r.steps).filter((s): s is string => typeof s === 'string'),
  created_at: r.created_at,
  updated_at: r.updated_at,
});

/**
 * Shared by create and update, which read an absent `steps` differently: create stores an empty
 * list, update keeps the stored one. An empty list that was sent does replace the stored steps, so
 * `undefined` and `[]` must stay distinct here.
 */
function readScenario(body: Body) {
  return {
    name: text(body, 'name', { required: true, max: 120, label: 'Tên kịch bản' }).trim(),
    opening: text(body, 'opening', { max: 1000, label: 'Câu chào đầu tiên' }).trim(),
    // The app edits only name and opening; steps come from other clients and are kept otherwise.
    steps: body.steps === undefined ? undefined : cleanTexts(textList(body, 'steps'), 'steps', 30, 500),
  };
}

const DEFAULT_OPENING = 'Xin chào, em là trợ lý ảo của Vantrel. Anh/chị có vài phút để nói chuyện không ạ?';
const DEFAULT_STEPS = [
  'Em xin phép xác nhận lại thông tin của anh/chị ạ.',
  'Anh/chị còn cần em hỗ trợ thêm gì không ạ?',
];
const CUSTOMER_REPLIES = [
  'Vâng, tôi nghe đây.',
  'Ừ, được em.',
  'Em nói rõ hơn giúp tôi nhé.',
  'Được rồi, cảm ơn em.',
];
const CLOSING = 'Cảm ơn anh/chị đã dành thời gian. Chúc anh/chị một ngày tốt lành!';

export interface Turn {
  role: 'agent' | 'customer';
  text: string;
}

/** A scripted conversation: the opening, then each step answered by the customer, then the goodbye. */
export function demoTurns(opening: string, steps: string[]): Turn[] {
  // An empty opening falls back to the default one. The result has 3 + 2 × steps turns: three
  // steps give 9, and an empty list gives 7, because the two default steps stand in.
  const turns: Turn[] = [
    { role: 'agent', text: opening || DEFAULT_OPENING },
    { role: 'customer', text: 'Vâng, tôi nghe.' },
  ];
  // The customer's replies go round in order: with four of them, the fifth step (`i` = 4) gets the
  // first reply again.
  (steps.length ? steps : DEFAULT_STEPS).forEach((step, i) => {
    turns.push(
      { role: 'agent', text: step },
      { role: 'customer', text: CUSTOMER_REPLIES[i % CUSTOMER_REPLIES.length] },
    );
  });
  turns.push({ role: 'agent', text: CLOSING });
  return turns;
}

export const transcriptOf = (turns: Turn[]): string =>
  turns.map((t) => `${t.role === 'agent' ? '🤖 Agent' : '👤 Khách'}: ${t.text}`).join('\n');

export const agentsArea: Area = {
  name: 'agents',
  schema: SCENARIO_SCHEMA,
  register(app, { db, config }) {
    // Handlers use the row without testing it, so they count on `ownedRow` to throw when nothing
    // matches.
    const find = (userId: number, id: string) => ownedRow<ScenarioRow>(db, 'agent_scenarios', userId, id);

    app.get('/v1/agent-scenarios', async (req) => {
      const rows = db
        .prepare('SELECT * FROM agent_scenarios WHERE user_id = ? ORDER BY id DESC')
        .all(userOf(req).id) as ScenarioRow[];
      return { data: rows.map(scenarioRecord) };
    });

    app.get<{ Params: IdParams }>('/v1/agent-scenarios/:id', async (req) =>
      scenarioRecord(find(userOf(req).id, req.params.id)),
    );

    app.post('/v1/agent-scenarios', async (req, reply) => {
      const s = readScenario(objectBody(req.body));
      const now = nowIso();
      // Nothing is awaited between this count and the insert, so no other request of this process
      // can add a row in between.
      ensureRoom(db, 'agent_scenarios', userOf(req).id, config.bounds.agentScenarios);
      const id = db
        .prepare(
          'INSERT INTO agent_scenarios (user_id, name, opening, steps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userOf(req).id, s.name, s.opening, JSON.stringify(s.steps ?? []), now, now).lastInsertRowid;
      // Read back from the table, so the answer shows what was stored. `find` takes the id as path
      // text, hence `String`.
      return reply.code(201).send(scenarioRecord(find(userOf(req).id, String(id))));
    });

    app.put<{ Params: IdParams }>('/v1/agent-scenarios/:id', async (req) => {
      const userId = userOf(req).id;
      const s = readScenario(objectBody(req.body));
      const row = find(userId, req.params.id);
      // `find` has already matched the row to this user, so the id alone is enough in the WHERE.
      // Kept steps are written back as the stored text, without parsing them again.
      db.prepare(
        'UPDATE agent_scenarios SET name = ?, opening = ?, steps = ?, updated_at = ? WHERE id = ?',
      ).run(s.name, s.opening, s.steps === undefined ? row.steps : JSON.stringify(s.steps), nowIso(), row.id);
      return scenarioRecord(find(userId, req.params.id));
    });

    app.delete<{ Params: IdParams }>('/v1/agent-scenarios/:id', async (req) =>
      deleteOwned(db, 'agent_scenarios', userOf(req).id, req.params.id),
    );

    app.post<{ Params: IdParams }>('/v1/agent-scenarios/:id/demo', async (req) => {
      const scenario = scenarioRecord(find(userOf(req).id, req.params.id));
      // The app sends an empty object; anything but an object is still a malformed request.
      if (req.body !== undefined) objectBody(req.body);
      const turns = demoTurns(scenario.opening, scenario.steps);
      return {
        scenario_id: scenario.id,
        transcript: transcriptOf(turns),
        demo: { scenario: scenario.name, turns },
      };
    });
  },
  // Adds its rows on each call; no constraint of the table stops duplicates. `SEED_SCENARIOS` is
  // declared below, which works because it is read only when this runs, after the module has
  // loaded.
  seed({ db }, userId) {
    const now = nowIso();
    const insert = db.prepare(
      'INSERT INTO agent_scenarios (user_id, name, opening, steps, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [name, opening, steps] of SEED_SCENARIOS)
      insert.run(userId, name, opening, JSON.stringify(steps), now, now);
  },
};

/**
 * Each entry is name, opening, steps. The last has no steps, so its demo plays the default ones.
 */
const SEED_SCENARIOS: [string, string, string[]][] = [
  [
    'Xác nhận đơn hàng',
    'Dạ em chào anh/chị, em gọi từ cửa hàng Vantrel để xác nhận đơn hàng của mình ạ.',
    [
      'Anh/chị vui lòng cho em xác nhận địa chỉ nhận hàng ạ.',
      'Đơn hàng sẽ được giao trong 2 đến 3 ngày, anh/chị thanh toán khi nhận hàng nhé.',
      'Anh/chị có muốn nhận hàng vào giờ hành chính không ạ?',
    ],
  ],
  [
    'Nhắc lịch hẹn',
    'Em chào anh/chị, em gọi để nhắc lịch hẹn ngày mai lúc 9 giờ sáng ạ.',
    ['Anh/chị vẫn giữ lịch hẹn này chứ ạ?', 'Nếu cần đổi giờ, anh/chị cứ báo em nhé.'],
  ],
  ['Chăm sóc sau bán hàng', 'Em chào anh/chị, em gọi hỏi thăm trải nghiệm sản phẩm của mình ạ.', []],
];
