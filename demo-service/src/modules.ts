import type { DemoModule } from './types';
import { coreModule } from './routes/account';
import { basicModule } from './routes/basic';
import { ordersModule } from './routes/orders';
import { messagesModule } from './routes/messages';
import { fleetModule } from './routes/fleet';

/** Rooms of the service, in the order their tables and demo data build on each other. */
export const modules: DemoModule[] = [coreModule, basicModule, ordersModule, messagesModule, fleetModule];
