/*
 * Answers the sum of the calling user's bills for the requested types.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { sumOfBills } from '../../domain/money/billSums.js';

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  // The Set drops repeats, so [1, 1, 2] is summed as [1, 2]. Any workDate other than 'Y', or none,
  // gives false.
  register(app, endpoints.getJineByUserAndType, async (c) =>
    sumOfBills(c.ctx.db, me(c).id, [...new Set(c.body.types)], c.body.workDate === 'Y'),
  );
}
