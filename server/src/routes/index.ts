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
import { walletRoutes } from './wallet.js';
import { teamRoutes } from './team.js';
import { adminRoutes } from './admin.js';
import { shareRoutes } from './share.js';
import { orderRoutes } from './order.js';
import { adminOrderRoutes } from './adminOrders.js';
import { accountRoutes } from './account.js';
import { adminAccountRoutes } from './adminAccount.js';
import { sessionRoutes } from './session.js';
import { deviceRoutes } from './device.js';
import { cardRoutes } from './card.js';
import { deviceTelemetryRoutes } from './deviceTelemetry.js';
import { adminDeviceRoutes } from './adminDevices.js';
import { adminOperatorRoutes } from './adminOperators.js';
import { adminDashboardRoutes } from './adminDashboard.js';
import { adminSettingRoutes } from './adminSettings.js';
import { adminContentRoutes } from './adminContent.js';
import { adminUserRoutes } from './adminUsers.js';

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
