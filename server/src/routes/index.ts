/*
 * Gathers the route modules of the subfolders into one array, so that a caller can go through it
 * and hand each function the Fastify app. The import paths matter: this folder also has its own
 * login, money, adminAccount, adminDevices and adminOrders files exporting functions of the same
 * names, and the ones listed here come from the subfolders.
 */
import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './account/login.js';
import { userRoutes } from './account/user.js';
import { pingtaiRoutes } from './platform/pingtai.js';
import { utilRoutes } from './platform/util.js';
import { pushRoutes } from './platform/push.js';
import { taskRoutes } from './tasks/task.js';
import { taskHallRoutes } from './tasks/taskHall.js';
import { taskPublishRoutes } from './tasks/taskPublish.js';
import { moneyRoutes } from './money/money.js';
import { walletRoutes } from './money/wallet.js';
import { teamRoutes } from './team/team.js';
import { adminRoutes } from './operators/admin.js';
import { shareRoutes } from './platform/share.js';
import { orderRoutes } from './shop/order.js';
import { adminOrderRoutes } from './operators/adminOrders.js';
import { accountRoutes } from './account/account.js';
import { adminAccountRoutes } from './operators/adminAccount.js';
import { sessionRoutes } from './account/session.js';
import { deviceRoutes } from './devices/device.js';
import { cardRoutes } from './money/card.js';
import { deviceTelemetryRoutes } from './devices/deviceTelemetry.js';
import { adminDeviceRoutes } from './operators/adminDevices.js';
import { adminOperatorRoutes } from './operators/adminOperators.js';
import { adminDashboardRoutes } from './operators/adminDashboard.js';
import { adminSettingRoutes } from './operators/adminSettings.js';
import { adminContentRoutes } from './operators/adminContent.js';
import { adminUserRoutes } from './operators/adminUsers.js';

/**
 * A module may finish at once or return a promise, so whoever calls it has to await the result
 * before relying on its routes.
 */
export type RouteModule = (app: FastifyInstance) => Promise<void> | void;

/**
 * Importing a module does not register it; it must also stand in this array. Two entries declaring
 * the same method and path would make Fastify throw at startup.
 */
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
  walletRoutes,
  teamRoutes,
  adminRoutes,
  shareRoutes,
  orderRoutes,
  adminOrderRoutes,
  accountRoutes,
  adminAccountRoutes,
  sessionRoutes,
  deviceRoutes,
  cardRoutes,
  deviceTelemetryRoutes,
  adminDeviceRoutes,
  adminOperatorRoutes,
  adminDashboardRoutes,
  adminSettingRoutes,
  adminContentRoutes,
  adminUserRoutes,
];
