/*
 * Gathers the separate repositories into one object, so a caller reaches the tables through a
 * single value. They are all given the same `db`, which decides whether their queries run inside a
 * transaction or outside it. `engine` goes along only to `cards`, `map` and `attempts`, and has to
 * name the database that `db` talks to.
 */
import type { Db, Engine } from '../database.ts';
import { attemptsRepository } from './attempts.ts';
import { auditLogRepository } from './auditLog.ts';
import { bannersRepository } from './banners.ts';
import { cardReportsRepository } from './cardReports.ts';
import { cardsRepository } from './cards.ts';
import { mapRepository } from '../map/index.ts';
import { documentsRepository } from './documents.ts';
import { feedbackRepository } from './feedback.ts';
import { figuresRepository } from './figures.ts';
import { helpItemsRepository } from './helpItems.ts';
import { industriesRepository } from './industries.ts';
import { listingRepository } from './listing.ts';
import { noticesRepository } from './notices.ts';
import { operatorsRepository } from './operators.ts';
import { ordersRepository } from './orders.ts';
import { servicePricesRepository } from './servicePrices.ts';
import { sessionsRepository } from './sessions.ts';
import { smsCodesRepository } from './smsCodes.ts';
import { uploadsRepository } from './uploads.ts';
import { usersRepository } from './users.ts';
import { wechatTicketsRepository } from './wechatTickets.ts';

/** Every repository on one executor: the database, or a transaction of it. */
export function repositories(db: Db, engine: Engine) {
  // For writes that must succeed or fail together, build a set from the transaction's own handle.
  // A set built earlier on the plain database keeps that handle, so its queries would not belong
  // to the transaction.
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    wechatTickets: wechatTicketsRepository(db),
    documents: documentsRepository(db),
    banners: bannersRepository(db),
    helpItems: helpItemsRepository(db),
    uploads: uploadsRepository(db),
    feedback: feedbackRepository(db),
    notices: noticesRepository(db),
    cards: cardsRepository(db, engine),
    map: mapRepository(db, engine),
    cardReports: cardReportsRepository(db),
    industries: industriesRepository(db),
    listing: listingRepository(db),
    attempts: attemptsRepository(db, engine),
    servicePrices: servicePricesRepository(db),
    orders: ordersRepository(db),
    operators: operatorsRepository(db),
    auditLog: auditLogRepository(db),
    figures: figuresRepository(db),
  };
}

/**
 * Taken from the returned object, so a repository added there appears in this type by itself.
 */
export type Repositories = ReturnType<typeof repositories>;
