import { endpoint } from '../endpoint.js';
import { Body, Text } from '../schema.js';

export const utilEndpoints = {
  getDictListByType: endpoint({
    path: '/api/util/getDictListByType',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'util',
    summary: 'Dictionary entries of a type (tk_type, tk_weiquan, yijian_leixing) in display order',
    body: Body({ type: Text(50) }),
  }),
  upLoadFile: endpoint({
    path: '/api/util/upLoadFile',
    ops: ['upload'],
    auth: 'optional',
    tag: 'util',
    summary: 'Store a picture (PNG, JPEG, GIF or WebP; multipart part "file"). Answers {code, msg, data: address}',
    body: Body({}),
  }),
  createQRCode: endpoint({
    path: '/api/util/createQRCode',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'util',
    summary: 'A QR-code picture of the text; answers its address',
    body: Body({ url: Text(2000, { minLength: 1 }) }),
  }),
  getCodeTask: endpoint({
    path: '/api/util/getCodeTask',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'util',
    summary: 'A fresh number for a task code or an appeal code',
    body: Body({}),
  }),
};
