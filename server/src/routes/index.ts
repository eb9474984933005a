import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './login.js';
import { userRoutes } from './user.js';
import { pingtaiRoutes } from './pingtai.js';
import { utilRoutes } from './util.js';
import { pushRoutes } from './push.js';
import { taskRoutes } from './task.js';
import { taskHallRoutes } from './taskHall.js';
import { taskPublishRoutes } from './taskPublish.js';
import { moneyRoutes } from './money.js';
import { adminRoutes } from './admin.js';
import { shareRoutes } from './share.js';

export type RouteModule = (app: FastifyInstance) => Promise<void> | void;

export const routeModules: RouteModule[] = [
  loginRoutes,
  userRoutes,
  pingtaiRoutes,
  utilRoutes,
  pushRoutes,
  taskRoutes,
  taskHallRoutes,
  taskPublishRoutes,
  moneyRoutes,
  adminRoutes,
  shareRoutes,
];
