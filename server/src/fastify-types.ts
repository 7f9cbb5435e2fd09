import type { Config } from './config';
import type { Db } from './db/database';
import type { User } from './db/users';

// What buildApp adds to every instance and request.
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
  }
  interface FastifyRequest {
    /** The signed-in account; set on every request that passed the token check. */
    user: User | null;
  }
}

export {};
