/*
 * Registers no routes: the only statement discards the app it receives.
 */
import type { FastifyInstance } from 'fastify';

export async function utilRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
