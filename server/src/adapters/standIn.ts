import type { FastifyInstance } from 'fastify';

/** What an adapter that only stands in for a real provider says about itself. */
export interface StandIn {
  /** Named when production refuses to start with it. */
  label: string;
  /** Its window for demo use, registered under /dev in demo mode only. */
  devRoutes?: (app: FastifyInstance) => void;
}

/** Every adapter may be a stand-in. */
export interface Adapter {
  readonly standIn?: StandIn;
}
