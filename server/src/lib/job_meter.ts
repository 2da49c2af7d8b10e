/**
 * What long jobs (photo decoding) tell the metrics: `begin` when one starts, and the function it gives when it ends,
 * whether it succeeded or not.
 */
export type JobMeter = { begin(): () => void };

export const noJobMeter: JobMeter = { begin: () => () => {} };
