/*
 * Declares the signed-in caller's message requests: pushPage lists messages with their ids,
 * pushRead takes one such id or marks everything read, and pushCount answers the counters. None of
 * them picks a user from the body; the token decides whose messages are meant.
 */
import { endpoint } from '../endpoint.js';
import { Body, Code, OptId, PageNum, PageSize, Type } from '../schema.js';
import { CountersRecordSchema, MessageRecordSchema, PageOf } from '../schemas/records.js';

/**
 * The value goes unused, yet its shape still counts: a number, or a text of 20 characters, does
 * not match, while leaving it out does. Being a function, it builds a separate schema for each
 * body.
 */
const Ignored = () => Type.Optional(Type.String({ maxLength: 19, description: 'ignored: the server acts for the token user' }));

// The caller's messages and to-do counters.
export const pushEndpoints = {
  pushPage: endpoint({
    path: '/api/push/pushPage',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'push',
    summary: "The caller's messages, newest first: {list, total} of {id, title, createTime, type, content, url, payloadJson, isRead}",
    paging: 'data.list',
    body: Body({ userId: Ignored(), pageNum: PageNum(), pageSize: PageSize() }),
    data: PageOf(MessageRecordSchema),
  }),
  pushRead: endpoint({
    path: '/api/push/pushRead',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'push',
    summary: "Marks messages read: upRead 1 all of the caller's, or isRead 1 with the id of one of them",
    body: Body({
      upRead: Type.Optional(Code()),
      isRead: Type.Optional(Code()),
      id: OptId(),
      userId: Ignored(),
    }),
    data: Type.Null(),
  }),
  pushCount: endpoint({
    path: '/api/push/pushCount',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'push',
    summary:
      "The caller's counters: smsCount unread messages, jinxingzhong own entries waiting for the caller (0, 3, appeal answered), shenhezhong submissions to review, shensuzhong appeals to answer",
    body: Body({ userId: Ignored() }),
    data: CountersRecordSchema,
  }),
};
