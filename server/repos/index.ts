/*
 * Builds the repositories over one database connection and puts both on the Fastify instance, so
 * handlers reach the data through app.repos. The Repos type follows from what makeRepos returns,
 * so a repository added there is typed on the instance as well.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorsRepo } from './errors';
import { ordersRepo } from './orders';
import { passengersRepo } from './passengers';
import { schedulesRepo } from './schedules';
import { sessionsRepo } from './sessions';
import { stationsRepo } from './stations';
import { usersRepo } from './users';

export function makeRepos(db: Database) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    passengers: passengersRepo(db),
    stations: stationsRepo(db),
    schedules: schedulesRepo(db),
    orders: ordersRepo(db),
    errors: errorsRepo(db),
  };
}

export type Repos = ReturnType<typeof makeRepos>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repos;
  }
}

async function repositories(app: FastifyInstance, { db }: { db: Database }): Promise<void> {
  app.decorate('db', db);
  app.decorate('repos', makeRepos(db));
  // Sessions that ran out are dropped at each start. This calls app.now() during registration, so
  // now must be decorated before this plugin runs.
  app.repos.sessions.purge(app.now().getTime());
}

export default fp(repositories, { name: 'repositories', dependencies: ['config'] });
