/*
 * Adds no routes: moneyRoutes takes the app and resolves at once.
 */
import type { FastifyInstance } from 'fastify';

export async function moneyRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
