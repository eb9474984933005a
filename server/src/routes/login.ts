/*
 * Adds no routes: loginRoutes takes the app and resolves at once.
 */
import type { FastifyInstance } from 'fastify';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
