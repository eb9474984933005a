/*
 * Describes helper calls that other features build on: dictionary lists, stored pictures and fresh
 * code numbers. Their auth differs, from none for the dictionary and optional for uploads to
 * required for the other two.
 */
import { endpoint } from '../endpoint.js';
import { Body, Text, Type } from '../schema.js';
import { DictEntrySchema } from '../schemas/records.js';

/**
 * getCodeTask answers an integer, while taskCode of saveTask and code of saveShensu are strings of
 * digits, so a client has to turn the number into text first. The body of upLoadFile is empty
 * because the picture travels as a multipart part.
 */
export const utilEndpoints = {
  getDictListByType: endpoint({
    path: '/api/util/getDictListByType',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'util',
    summary: 'Dictionary entries of a type (tk_type, tk_weiquan, yijian_leixing) in display order',
    body: Body({ type: Text(50) }),
    data: Type.Array(DictEntrySchema),
  }),
  upLoadFile: endpoint({
    path: '/api/util/upLoadFile',
    rateLimit: 'upload',
    ops: ['upload'],
    auth: 'optional',
    tag: 'util',
    summary: 'Store a picture (PNG, JPEG, GIF or WebP; multipart part "file"). Answers {code, msg, data: address}',
    body: Body({}),
    data: Type.String({ description: 'address of the stored picture' }),
  }),
  createQRCode: endpoint({
    path: '/api/util/createQRCode',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'util',
    summary: 'A QR-code picture of the text; answers its address',
    body: Body({ url: Text(2000, { minLength: 1 }) }),
    data: Type.String({ description: 'address of the stored picture' }),
  }),
  getCodeTask: endpoint({
    path: '/api/util/getCodeTask',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'util',
    summary: 'A fresh number for a task code or an appeal code',
    body: Body({}),
    data: Type.Integer(),
  }),
};
