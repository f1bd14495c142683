import type { ListHandler } from './notifications';

// Filled in by its feature; until then the list answers 501.
export const notificationCounts: ListHandler = async () => {
  throw new Error("counts are not built yet");
};
