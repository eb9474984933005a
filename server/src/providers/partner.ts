import type { PartnerProvider, PartnerTask } from './index.js';

// A simulated partner catalogue for development and tests; a real partner client implements the same interface.
export function createPartnerSimulator(catalogue: PartnerTask[] = []): PartnerProvider {
  return {
    async listTasks() {
      return catalogue;
    },
    async getTask(id) {
      return catalogue.find((t) => t.velmoTaskId === id);
    },
    async syncUser(user) {
      return { ok: true, velmoUserId: `v${user.id}` };
    },
  };
}
