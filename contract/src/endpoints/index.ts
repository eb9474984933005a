/*
 * Merges the endpoint groups into one map keyed by endpoint name, and derives from it the type of
 * valid names.
 */
import { loginEndpoints } from './login.js';
import { userEndpoints } from './user.js';
import { pingtaiEndpoints } from './pingtai.js';
import { utilEndpoints } from './util.js';
import { pushEndpoints } from './push.js';
import { taskEndpoints } from './task.js';
import { taskHallEndpoints } from './taskHall.js';
import { taskPublishEndpoints } from './taskPublish.js';
import { moneyEndpoints } from './money.js';
import { walletEndpoints } from './wallet.js';
import { teamEndpoints } from './team.js';
import { accountEndpoints } from './account.js';
import { orderEndpoints } from './order.js';
import { deviceEndpoints } from './device.js';
import { cardEndpoints } from './card.js';
import { sessionEndpoints } from './session.js';

/**
 * Spreads apply in order, so a key found in two groups silently keeps the later endpoint; keys
 * must stay unique across groups.
 */
export const endpoints = {
  ...loginEndpoints,
  ...userEndpoints,
  ...pingtaiEndpoints,
  ...utilEndpoints,
  ...pushEndpoints,
  ...taskEndpoints,
  ...taskHallEndpoints,
  ...taskPublishEndpoints,
  ...moneyEndpoints,
  ...walletEndpoints,
  ...teamEndpoints,
  ...accountEndpoints,
  ...orderEndpoints,
  ...deviceEndpoints,
  ...cardEndpoints,
  ...sessionEndpoints,
};
/**
 * Stays exact because the map has no type annotation; one with a string index would let misspelt
 * names compile.
 */
export type EndpointKey = keyof typeof endpoints;
