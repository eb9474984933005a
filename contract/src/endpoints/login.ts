import { endpoint } from '../endpoint.js';
import { Body, Text, Type } from '../schema.js';
import { SignInResultSchema } from '../schemas/records.js';

// Signing in: by SMS code or by a WeChat authorisation code. Both answer the user record with `tokenPair`.
export const loginEndpoints = {
  sendCode: endpoint({
    path: '/api/login/sendCode',
    rateLimit: 'code',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'login',
    summary: 'Send a sign-in code by SMS (11-digit number starting with 1; limited per number and per address)',
    body: Body({ mobile: Text(32, { description: 'phone number' }) }),
    data: Type.Null(),
  }),
  loginByCode: endpoint({
    path: '/api/login/loginByCode',
    rateLimit: 'signIn',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'login',
    summary: 'Sign in with the SMS code; a new number creates the user. Answers the user record with tokenPair',
    body: Body({
      mobile: Text(32, { description: 'phone number' }),
      code: Text(16, { description: 'the SMS code' }),
      parentUserId: Type.Optional(Type.String({ maxLength: 64, description: 'inviter id; used only when a new user is created' })),
    }),
    data: SignInResultSchema,
  }),
  wxLogin: endpoint({
    path: '/api/login/wxLogin',
    rateLimit: 'signIn',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'login',
    summary: 'Sign in with a WeChat authorisation code; a new WeChat account creates the user',
    body: Body({
      code: Text(512, { description: 'WeChat authorisation code' }),
      parentId: Type.Optional(Type.String({ maxLength: 64, description: 'inviter id; used only when a new user is created' })),
    }),
    data: SignInResultSchema,
  }),
};
