import { endpoint } from '../endpoint.js';
import { Body, Code, OptText, Text, Type } from '../schema.js';
import { AppUpdateRecordSchema, BannerRecordSchema } from '../schemas/records.js';

// Platform settings, banners and the app's versions.
export const pingtaiEndpoints = {
  getValueByKey: endpoint({
    path: '/api/pingtai/getValueByKey',
    ops: ['getTask', 'postFormTask'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'A platform setting by key; an unknown key answers ""',
    body: Body({ key: Text(100) }),
    data: Type.String({ description: 'the setting, or ""' }),
  }),
  getBannnerList: endpoint({
    path: '/api/pingtai/getBannnerList',
    ops: ['postTaskJSON', 'postFormTask'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'Banners: type 1 device list, 2 home; without type all of them',
    body: Body({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) }),
    data: Type.Array(BannerRecordSchema),
  }),
  getVersionChajian: endpoint({
    path: '/api/pingtai/getVersionChajian',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'The update record when a newer package exists for the platform (1101 Android, 1102 iOS), else null',
    body: Body({
      version: Type.Optional(Type.Integer({ minimum: 0, description: 'installed version code' })),
      versionName: OptText(40),
      type: Code({ description: '1101 Android, 1102 other systems' }),
      setupPage: Type.Optional(Type.Boolean({ description: 'asked from the settings' })),
    }),
    data: Type.Union([AppUpdateRecordSchema, Type.Null()]),
  }),
  getVersion: endpoint({
    path: '/api/pingtai/getVersion',
    ops: ['postTaskJSON'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'The latest version name ({version}); type 1102 asks for iOS, anything else Android',
    body: Body({ type: OptText(10), name: OptText(40) }),
    data: Type.Union([Type.Object({ version: Type.String() }), Type.Null()]),
  }),
};
