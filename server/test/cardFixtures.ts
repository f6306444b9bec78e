/*
 * Gives tests direct access to a running test server's database, past its endpoints. It opens a
 * handle of its own from the server's config, writes cards through the cards repository, and takes
 * times from the server's clock, so rows agree with what the server considers now. The caller must
 * close it.
 */
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { cardsRepository, type CardRow, type CardsRepository, type NewCard } from '../src/db/repositories/cards.ts';
import type { TestServer } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A second connection to a test server's database, for laying out cards the way a test needs. */
export interface CardDesk {
  database: DatabaseHandle;
  cards: CardsRepository;
  add(userId: number, card?: Partial<NewCard>): Promise<CardRow>;
  userId(mobile: string): Promise<number>;
  /** One statement straight on the database, for states no endpoint makes yet. */
  run(statement: ReturnType<typeof sql>): Promise<void>;
  close(): Promise<void>;
}

export async function cardDesk(server: TestServer): Promise<CardDesk> {
  const database = await openDatabase(server.config);
  const { db } = database;
  const cards = cardsRepository(db, database.engine);
  return {
    database,
    cards,
    // Fields in `card` win over the defaults because they are spread last. With none given, the
    // card is of kind (`status`) 1, was created and refreshed a day ago, and has no top placement.
    async add(userId, card = {}) {
      const now = server.clock.now();
      const id = await cards.insert({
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
      return (await cards.findById(id))!;
    },
    // Throws for a mobile no user has, so register the user first.
    userId: async (mobile) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id,
    async run(statement) {
      await statement.execute(db);
    },
    close: () => database.close(),
  };
}
