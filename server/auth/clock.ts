/** Milliseconds since the epoch; tests hand in their own to move time without waiting. */
export type Now = () => number;

export const systemNow: Now = () => Date.now();
