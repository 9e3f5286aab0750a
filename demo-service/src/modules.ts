import type { DemoModule } from './types';

/** Rooms of the service, in the order their tables and demo data build on each other. */
export const modules: DemoModule[] = [];
