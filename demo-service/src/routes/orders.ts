import type { FastifyInstance } from 'fastify';
import { ordersMigrations } from '../schema/orders';
import { seedOrders } from '../seed/orders';
import type { DemoContext, DemoModule } from '../types';
import { approvalRoutes } from './orders-approval';
import { dispatchRoutes } from './orders-dispatch';
import { driverRoutes } from './orders-driver';
import { requesterRoutes } from './orders-requester';

function ordersRoutes(app: FastifyInstance, ctx: DemoContext): void {
  requesterRoutes(app, ctx);
  approvalRoutes(app, ctx);
  dispatchRoutes(app, ctx);
  driverRoutes(app, ctx);
}

/** Vehicle applications: their life from the request to the return approval, the lists of every role, fees and itinerary changes. */
export const ordersModule: DemoModule = {
  name: 'orders',
  migrations: ordersMigrations,
  seed: seedOrders,
  routes: ordersRoutes,
};
