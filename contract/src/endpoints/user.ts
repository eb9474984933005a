/*
 * Describes the calls on the signed-in user's own account: renewing the token pair, reading and
 * changing the record, and registering with the partner platform. Apart from refreshToken, each
 * call needs a valid token and takes the user from it, so the id in the body selects nobody.
 */
import { endpoint } from '../endpoint.js';
import { Body, IgnoredId, OptText, Type } from '../schema.js';
import { TokenPairSchema, UserRecordSchema } from '../schemas/records.js';

/**
 * refreshToken has auth none because its credential is the refresh token in the header, which is
 * also why its body is empty. In updateUserInfo an absent key and an empty text differ: the first
 * leaves the field unchanged, the second is a value that was sent. The limit of agentRatio is a
 * platform setting, so the schema fixes only its type.
 */
export const userEndpoints = {
  refreshToken: endpoint({
    path: '/api/user/refreshToken',
    ops: ['postFormTask'],
    auth: 'none',
    credential: 'refreshToken',
    tag: 'user',
    summary: 'Rotate the token pair: header refreshToken, empty body. Failure answers code 401; a replayed refresh token ends the sign-in',
    body: Body({}),
    data: TokenPairSchema,
  }),
  userInfo: endpoint({
    path: '/api/user/userInfo',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'user',
    summary: "The token user's record",
    body: Body({ id: IgnoredId() }),
    data: UserRecordSchema,
  }),
  updateUserInfo: endpoint({
    path: '/api/user/updateUserInfo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'user',
    summary: "Change the token user's own fields; fields not sent stay unchanged",
    body: Body({
      id: IgnoredId(),
      cid: OptText(200),
      appVersion: OptText(40),
      appDeviceType: OptText(10),
      avatarUrl: OptText(1000),
      nicheng: OptText(100),
      addressList: OptText(2000),
      taskTixing: Type.Optional(Type.String({ pattern: '^[01]?$', description: '"1" once the warning was acknowledged' })),
      agentRatio: Type.Optional(Type.Number({ description: 'percent granted to agents, 0 to the setting max_daili_ticheng' })),
      tixianTongzhi: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      newTaskTongzhi: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    data: UserRecordSchema,
  }),
  syncVelmoUser: endpoint({
    path: '/api/user/syncVelmoUser',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'user',
    summary: 'Register the token user with the partner platform Velmo',
    body: Body({ id: IgnoredId(), phoneImei: OptText(64), phoneOaid: OptText(128) }),
    data: Type.Null(),
  }),
};
