import { loginEndpoints } from './login.js';
import { userEndpoints } from './user.js';
import { pingtaiEndpoints } from './pingtai.js';
import { utilEndpoints } from './util.js';
import { pushEndpoints } from './push.js';
import { taskEndpoints } from './task.js';
import { taskHallEndpoints } from './taskHall.js';
import { taskPublishEndpoints } from './taskPublish.js';
import { moneyEndpoints } from './money.js';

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
};
export type EndpointKey = keyof typeof endpoints;
