/** Whose profile a request is about: another user's by their id, else the viewer's own. */
export const ownerFields = (userId: unknown): { user_id?: unknown } =>
  userId ? { user_id: userId } : {};
