import { openDatabase, type Db } from '../src/db/database.ts';
import { cardsRepository, type CardRow, type NewCard } from '../src/db/repositories/cards.ts';
import type { TestServer } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A second connection to a test server's database, for laying out cards the way a test needs. */
export interface CardDesk {
  db: Db;
  add(userId: number, card?: Partial<NewCard>): CardRow;
  userId(mobile: string): number;
  close(): void;
}

export function cardDesk(server: TestServer): CardDesk {
  const db = openDatabase(server.config.dataDir);
  const cards = cardsRepository(db);
  return {
    db,
    add(userId, card = {}) {
      const now = server.clock.now();
      const id = cards.insert({
        user_id: userId,
        status: 1,
        type: 2,
        switch: 1,
        nickname: '测试名片',
        introduce: '',
        image: '',
        qrcodeimage: '',
        account: '',
        qqqun: '',
        mobile: '',
        card_id: null,
        province: 0,
        city: 0,
        category_id: 0,
        scope: 0,
        lat: null,
        lng: null,
        addr_name: '',
        showtime: '',
        top_until: 0,
        refresh_until: 0,
        refreshed_at: now - DAY_MS,
        created_at: now - DAY_MS,
        ...card,
      });
      return cards.findById(id)!;
    },
    userId: (mobile) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id,
    close: () => db.close(),
  };
}
